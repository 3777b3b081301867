// Accounts: SMS code, registration, password recovery, sign-in, session check, user name, avatar.
// The password arrives in the query of register/find (the app's form); request logs carry no query.
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Ctx } from '../context.js';
import { fail, ok } from '../reply.js';
import { findSession, createSession, deleteUserSessions, isCodeToken, sessionToken } from '../auth/sessions.js';
import { checkCode, dropCode, issueCode, SmsError, type SmsPurpose, type SmsSender } from '../auth/sms.js';
import { emailProblem, insertUser, nameProblem, passwordProblem, phoneProblem } from '../auth/users.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { FormError, MB, readForm } from './form.js';
import { queryText, requireUser } from './http.js';
import { checkImage, ImageError } from './images_common.js';
import { defaultAvatarPng } from './placeholders.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/database.js';

/**
 * Registers the routes that create accounts, sign users in and change their name or picture. A
 * code request opens a session with no user, ties the code to that session's id and returns the
 * token. Registration and recovery come back with that token, have the code checked against the
 * session, and claim it in the same transaction that writes the user. Login then opens a session
 * that carries the user id. Errors of the known form, SMS and image classes become a failed reply
 * with their message.
 */
export const AVATAR_MAX_BYTES = 5 * MB;
/** The login reply's `password` member: the app only tests that it is there. */
export const PASSWORD_MARKER = '********';
/** A hash that never matches, so that an unknown phone costs the same time as a wrong password. */
let dummyHash: Promise<string> | undefined;

/**
 * The condition on `used` and the update are one statement, so a code can be claimed once. If two
 * requests both pass checkCode with the same row, the first changes 1 row and gets true, the
 * second changes 0 and gets false. Kysely counts in bigint, hence `1n`.
 */
async function claimCode(db: Kysely<Database>, rowId: number): Promise<boolean> {
  const r = await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', rowId).where('used', '=', 0).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx, sendSms: SmsSender): void {
  const { db } = ctx;

  app.get('/user/vercode/sendsmscode', async (req) => {
    const phone = queryText(req, 'phone');
    const type = queryText(req, 'type') ?? 'register';
    const bad = phoneProblem(phone);
    if (bad || phone === undefined) return fail(bad ?? '手机号不能为空');
    if (type !== 'register' && type !== 'find') return fail('验证码类型无效');
    const purpose: SmsPurpose = type;
    const known = await db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst();
    if (purpose === 'register' && known) return fail('该手机号已注册，请直接登录');
    if (purpose === 'find' && !known) return fail('该手机号尚未注册');
    // One clock reading serves the session, its lookup and the code, so all three agree on when
    // they start.
    const now = ctx.now();
    // A fresh session carries the code; the app keeps it as its session for the next request.
    const token = await createSession(db, '', now, ctx.settings.sessionDays);
    // createSession hands back only the token, but the code is stored against the session's id, so
    // the row is looked up again.
    const session = await findSession(db, token, now);
    if (!session) return fail('会话创建失败');
    let issued: { code: string; rowId: number };
    try {
      issued = await issueCode(db, phone, purpose, session.id, now, ctx.settings.smsCodeMinutes);
    } catch (e) {
      // Without a code the new session has no purpose, so it is deleted before the error is
      // answered or rethrown.
      await db.deleteFrom('session').where('id', '=', session.id).execute();
      if (e instanceof SmsError) return fail(e.message);
      throw e;
    }
    try {
      await sendSms(phone, issued.code);
    } catch (e) {
      // A code that could not be sent is dropped by its row id, which is why issueCode returns the
      // id along with the code.
      await dropCode(db, issued.rowId);
      if (e instanceof SmsError) return fail(e.message);
      throw e;
    }
    return ok(token);
  });

  // Gives the id of the session row, not of a user. A missing token and a session that is not
  // found both give undefined, which is passed on to checkCode.
  async function codeSession(req: Parameters<typeof sessionToken>[0]): Promise<string | undefined> {
    const token = sessionToken(req);
    if (token === undefined) return undefined;
    return (await findSession(db, token, ctx.now()))?.id;
  }

  app.get('/user/register', async (req) => {
    const phone = queryText(req, 'phone');
    const password = queryText(req, 'password');
    const name = queryText(req, 'name');
    const email = queryText(req, 'email');
    const code = queryText(req, 'sms_code') ?? '';
    // The chain stops at the first problem, so the user gets one message at a time, in the order
    // phone, password, name, email.
    const bad = phoneProblem(phone) ?? passwordProblem(password) ?? nameProblem(name) ?? emailProblem(email);
    if (bad) return fail(bad);
    if (code === '') return fail('验证码不能为空');
    // The checks above return only messages and do not narrow the types; this line does, for the
    // calls below.
    if (phone === undefined || password === undefined || name === undefined || email === undefined) return fail('参数不完整');
    const now = ctx.now();
    let rowId: number;
    try {
      rowId = await checkCode(db, await codeSession(req), phone, 'register', code, now);
    } catch (e) {
      if (e instanceof SmsError) return fail(e.message);
      throw e;
    }
    // Tested before the code is claimed, so a phone that already has an account does not use the
    // code up.
    if (await db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst()) {
      return fail('该手机号已注册，请直接登录');
    }
    // Claim and insert share a transaction: if insertUser throws, the claim is undone too and the
    // code can be tried again. A false result means another request claimed the code after
    // checkCode accepted it.
    const done = await writeTransaction(db, async (tx) => {
      if (!(await claimCode(tx, rowId))) return false;
      await insertUser(tx, { phone, password, name, email }, now, ctx.settings.scryptLogN);
      return true;
    });
    return done ? ok(undefined, '注册成功') : fail('验证码无效或已过期，请重新获取');
  });

  app.get('/user/find', async (req) => {
    const phone = queryText(req, 'phone');
    const password = queryText(req, 'password');
    const code = queryText(req, 'sms_code') ?? '';
    const bad = phoneProblem(phone) ?? passwordProblem(password);
    if (bad) return fail(bad);
    if (code === '') return fail('验证码不能为空');
    if (phone === undefined || password === undefined) return fail('参数不完整');
    const now = ctx.now();
    let rowId: number;
    try {
      rowId = await checkCode(db, await codeSession(req), phone, 'find', code, now);
    } catch (e) {
      if (e instanceof SmsError) return fail(e.message);
      throw e;
    }
    const user = await db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!user) return fail('该手机号尚未注册');
    // Hashing is slow on purpose, so it is done before the transaction opens and does not hold up
    // other writers.
    const passwordHash = await hashPassword(password, ctx.settings.scryptLogN);
    const done = await writeTransaction(db, async (tx) => {
      // The claim comes first, so a request that loses the race leaves the password and the
      // sessions untouched.
      if (!(await claimCode(tx, rowId))) return false;
      await tx.updateTable('user').set({ passwordHash }).where('id', '=', user.id).execute();
      // A new password ends every session signed in with the old one.
      await deleteUserSessions(tx, user.id);
      return true;
    });
    return done ? ok(undefined, '密码已重置') : fail('验证码无效或已过期，请重新获取');
  });

  app.post('/user/login', async (req) => {
    let phone: string;
    let password: string;
    try {
      const form = await readForm(req);
      phone = form.text('phone', { max: 32 });
      password = form.text('password', { max: 128 });
    } catch (e) {
      if (e instanceof FormError) return fail(e.message);
      throw e;
    }
    const user = await db.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!user) {
      // The promise is kept, not its result, so unknown-phone logins arriving together share one
      // computation. It uses the same cost setting as real hashes, which the equal timing depends
      // on.
      dummyHash ??= hashPassword('-', ctx.settings.scryptLogN);
      await verifyPassword(password, await dummyHash);
      return fail('手机号或密码错误');
    }
    // The message is the same as for an unknown phone, so the reply does not tell which phones are
    // registered.
    if (!(await verifyPassword(password, user.passwordHash))) return fail('手机号或密码错误');
    const token = await createSession(db, user.id, ctx.now(), ctx.settings.sessionDays);
    return ok({
      id: user.id,
      phone: user.phone,
      password: PASSWORD_MARKER,
      email: user.email,
      name: user.name,
      token,
      role: user.role,
      status: user.status,
      number: user.number,
    });
  });

  app.get('/user/check', async (req) => {
    const token = sessionToken(req);
    // Nobody signed in (no session ever, or signed out): nothing has expired.
    if (token === undefined) return ok({ signedIn: false });
    const session = await findSession(db, token, ctx.now());
    // A lapsed SMS-code session was never a sign-in: nothing has expired for that device either.
    if (!session) return isCodeToken(token) ? ok({ signedIn: false }) : fail('登录状态已过期，请重新登录');
    // An empty user id marks a session opened for an SMS code, which is valid but belongs to
    // nobody yet.
    if (session.userId === '') return ok({ signedIn: false });
    const user = await ctx.currentUser(req);
    return user ? ok({ signedIn: true }) : fail('登录状态已过期，请重新登录');
  });

  app.post('/user/username/set', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    // requireUser has already answered when it gives undefined; returning `reply` tells Fastify
    // not to send anything further.
    if (!user) return reply;
    let name: string;
    try {
      // Not trimmed: on success the app keeps the name exactly as typed, so the server must too.
      name = (await readForm(req)).text('new_name', { max: 100 });
    } catch (e) {
      if (e instanceof FormError) return fail(e.message);
      throw e;
    }
    const bad = nameProblem(name);
    if (bad) return fail(bad);
    await db.updateTable('user').set({ name }).where('id', '=', user.id).execute();
    return ok(undefined, '用户名修改成功');
  });

  // The picture is turned upright from its EXIF orientation before resizing, since the PNG does
  // not keep that tag. `cover` fills the square and crops the overhang: 4000x3000 is scaled to
  // about 341x256, then cut to 256x256.
  app.post('/user/avatar/set', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    let png: Buffer;
    try {
      const form = await readForm(req, { avatar: AVATAR_MAX_BYTES });
      const data = form.file('avatar');
      if (!data) return fail('缺少头像文件');
      await checkImage(data);
      // A square, moderate-size copy: what every avatar image on the screens needs.
      png = await sharp(data).rotate().resize(256, 256, { fit: 'cover' }).png().toBuffer();
    } catch (e) {
      if (e instanceof FormError || e instanceof ImageError) return fail(e.message);
      throw e;
    }
    // The new file is stored before the row names it, and the old one is removed only after the
    // row has moved on. A failure in between leaves an unused file rather than a row pointing at a
    // deleted one.
    const key = await ctx.files.put('avatar', png, 'png');
    const old = await db.selectFrom('user').select('avatar').where('id', '=', user.id).executeTakeFirst();
    await db.updateTable('user').set({ avatar: key }).where('id', '=', user.id).execute();
    if (old) await ctx.files.removeAll([old.avatar]);
    return ok(undefined, '头像修改成功');
  });

  // Needs no sign-in. The address stays the same when a picture changes, so `no-cache` makes
  // clients revalidate before reusing a copy.
  app.get('/user/avatar/get', async (req, reply) => {
    const id = queryText(req, '_id') ?? '';
    // The experts tab asks by expert id: an expert linked to an account shows that account's picture.
    const row =
      id === ''
        ? undefined
        : ((await db.selectFrom('user').select('avatar').where('id', '=', id).executeTakeFirst()) ??
          (await db
            .selectFrom('expert')
            .innerJoin('user', 'user.id', 'expert.userId')
            .select('user.avatar')
            .where('expert.id', '=', id)
            .executeTakeFirst()));
    let data: Buffer | undefined;
    // An empty key means no picture was set. A failed read is treated the same way, so both end in
    // the default picture instead of an error.
    if (row && row.avatar !== '') data = await ctx.files.read(row.avatar).catch(() => undefined);
    // Everyone gets a picture: the app shows avatars of experts and askers in image tags.
    return reply
      .type('image/png')
      .header('cache-control', 'no-cache')
      .send(data ?? (await defaultAvatarPng()));
  });
}
