// Accounts: SMS code, registration, password recovery, sign-in, session check, user name, avatar.
// The password arrives in the query of register/find (the app's form); request logs carry no query.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { paths } from '@yeshao/wire';
import type { Ctx } from '../context.js';
import { accessHooks } from '../http/access.js';
import { defaultAvatarPng } from '../http/placeholders.js';
import { queryText } from '../http/query.js';
import { Refusal } from '../http/refusal.js';
import { ok } from '../http/reply.js';
import { squarePng } from '../storage/images.js';
import { readAvatar, readCodeRequest, readLogin, readNewName, readRecovery, readRegistration } from './forms.js';
import { loginJson } from './json.js';
import { MSG_CODE_INVALID, MSG_PHONE_REGISTERED, MSG_PHONE_UNKNOWN, MSG_SESSION_EXPIRED, MSG_WRONG_PASSWORD } from './messages.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { AccountRepository } from './repository.js';
import { createSession, findSession, isCodeToken, sessionToken } from './sessions.js';
import { checkCode, issueCode, type SmsSender } from './sms.js';
import { newUserRow } from './users.js';

/** A hash that never matches, so that an unknown phone costs the same time as a wrong password. */
let dummyHash: Promise<string> | undefined;

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx, sendSms: SmsSender): void {
  const repo = new AccountRepository(ctx.db);
  const { signedIn } = accessHooks(ctx);
  const { scryptLogN, sessionDays } = ctx.settings;

  app.get(paths.sendSmsCode, async (req) => {
    const { phone, purpose } = readCodeRequest(req);
    const known = (await repo.userIdByPhone(phone)) !== undefined;
    if (purpose === 'register' && known) throw new Refusal(MSG_PHONE_REGISTERED);
    if (purpose === 'find' && !known) throw new Refusal(MSG_PHONE_UNKNOWN);
    const now = ctx.now();
    // A fresh session carries the code; the app keeps it as its session for the next request.
    const token = await createSession(repo, '', now, sessionDays);
    const session = await findSession(repo, token, now);
    if (!session) throw new Refusal('会话创建失败');
    let issued: { code: string; rowId: number };
    try {
      issued = await issueCode(repo, phone, purpose, session.id, now, ctx.settings.smsCodeMinutes);
    } catch (e) {
      await repo.deleteSession(session.id);
      throw e;
    }
    try {
      await sendSms(phone, issued.code);
    } catch (e) {
      await repo.dropCode(issued.rowId);
      throw e;
    }
    return ok(token);
  });

  /** The id of the unexpired session the request's cookie names (where its SMS code is bound). */
  async function codeSession(req: FastifyRequest): Promise<string | undefined> {
    const token = sessionToken(req);
    if (token === undefined) return undefined;
    return (await findSession(repo, token, ctx.now()))?.id;
  }

  app.get(paths.register, async (req) => {
    const r = readRegistration(req);
    const now = ctx.now();
    const rowId = await checkCode(repo, await codeSession(req), r.phone, 'register', r.code, now);
    if ((await repo.userIdByPhone(r.phone)) !== undefined) throw new Refusal(MSG_PHONE_REGISTERED);
    const row = await newUserRow(r, now, scryptLogN);
    const done = await repo.transaction(async (tx) => {
      if (!(await tx.claimCode(rowId))) return false;
      await tx.insertUser(row);
      return true;
    });
    if (!done) throw new Refusal(MSG_CODE_INVALID);
    return ok(undefined, '注册成功');
  });

  app.get(paths.findPassword, async (req) => {
    const r = readRecovery(req);
    const rowId = await checkCode(repo, await codeSession(req), r.phone, 'find', r.code, ctx.now());
    const userId = await repo.userIdByPhone(r.phone);
    if (userId === undefined) throw new Refusal(MSG_PHONE_UNKNOWN);
    const passwordHash = await hashPassword(r.password, scryptLogN);
    const done = await repo.transaction(async (tx) => {
      if (!(await tx.claimCode(rowId))) return false;
      await tx.setPasswordHash(userId, passwordHash);
      // A new password ends every session signed in with the old one.
      await tx.deleteUserSessions(userId);
      return true;
    });
    if (!done) throw new Refusal(MSG_CODE_INVALID);
    return ok(undefined, '密码已重置');
  });

  app.post(paths.login, async (req) => {
    const { phone, password } = await readLogin(req);
    const user = await repo.userByPhone(phone);
    if (!user) {
      dummyHash ??= hashPassword('-', scryptLogN);
      await verifyPassword(password, await dummyHash);
      throw new Refusal(MSG_WRONG_PASSWORD);
    }
    if (!(await verifyPassword(password, user.passwordHash))) throw new Refusal(MSG_WRONG_PASSWORD);
    return ok(loginJson(user, await createSession(repo, user.id, ctx.now(), sessionDays)));
  });

  app.get(paths.checkSession, async (req) => {
    const token = sessionToken(req);
    // Nobody signed in (no session ever, or signed out): nothing has expired.
    if (token === undefined) return ok({ signedIn: false });
    const session = await findSession(repo, token, ctx.now());
    // A lapsed SMS-code session was never a sign-in: nothing has expired for that device either.
    if (!session) {
      if (isCodeToken(token)) return ok({ signedIn: false });
      throw new Refusal(MSG_SESSION_EXPIRED);
    }
    if (session.userId === '') return ok({ signedIn: false });
    if (!(await ctx.currentUser(req))) throw new Refusal(MSG_SESSION_EXPIRED);
    return ok({ signedIn: true });
  });

  app.post(paths.setUserName, { preHandler: signedIn }, async (req) => {
    await repo.setName(req.user.id, await readNewName(req));
    return ok(undefined, '用户名修改成功');
  });

  app.post(paths.setAvatar, { preHandler: signedIn }, async (req) => {
    const png = await squarePng(await readAvatar(req), 256);
    const key = await ctx.files.put('avatar', png, 'png');
    const old = await repo.replaceAvatar(req.user.id, key);
    if (old !== undefined) await ctx.files.removeAll([old]);
    return ok(undefined, '头像修改成功');
  });

  app.get(paths.avatar, async (req, reply) => {
    const id = queryText(req, '_id') ?? '';
    // The experts tab asks by expert id: an expert linked to an account shows that account's picture.
    const key = id === '' ? undefined : await repo.avatarOf(id);
    const data = key !== undefined && key !== '' ? await ctx.files.read(key).catch(() => undefined) : undefined;
    // Everyone gets a picture: the app shows avatars of experts and askers in image tags.
    return reply
      .type('image/png')
      .header('cache-control', 'no-cache')
      .send(data ?? (await defaultAvatarPng()));
  });
}
