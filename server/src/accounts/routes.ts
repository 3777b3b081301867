// Accounts: SMS code, registration, password recovery, sign-in, sign-out, session check, user
// name, avatar. The password arrives in the query of register/find (the app's form); request logs
// carry no query. Guessing is throttled in the database (wrong passwords per phone and per client,
// code requests per client and overall), and hashing runs on a bounded pool of its own.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { paths } from '@yeshao/wire';
import type { Ctx } from '../context.js';
import { Throttles, waitText, type FailureRule } from '../db/throttles.js';
import { accessHooks } from '../http/access.js';
import { defaultAvatarPng } from '../http/placeholders.js';
import { queryText } from '../http/query.js';
import { Refusal } from '../http/refusal.js';
import { ok } from '../http/reply.js';
import { squarePng } from '../storage/images.js';
import { readAvatar, readCodeRequest, readLogin, readNewName, readRecovery, readRegistration, readSignOut } from './forms.js';
import { loginJson } from './json.js';
import { MSG_CODE_INVALID, MSG_PHONE_REGISTERED, MSG_PHONE_UNKNOWN, MSG_SESSION_EXPIRED, MSG_WRONG_PASSWORD } from './messages.js';
import { HashPool, PoolBusy } from './hash_pool.js';
import { hashPassword, verifyPassword, type Scrypt } from './passwords.js';
import { AccountRepository } from './repository.js';
import {
  clearSessionCookie,
  createSession,
  endSession,
  extendedSession,
  findSession,
  isCodeToken,
  SESSION_COOKIE,
  sessionToken,
  setSessionCookie,
} from './sessions.js';
import { checkCode, countCodeRequest, issueCode, type SmsSender } from './sms.js';
import { newUserRow } from './users.js';

/** A hash that never matches, so that an unknown phone costs the same time as a wrong password. */
let dummyHash: Promise<string> | undefined;

export const MSG_HASH_BUSY = '服务器繁忙，请稍后再试';
const MINUTE_MS = 60_000;
/** Wrong passwords for one phone: the fifth and each after it lock it for 1, 2, 4 … minutes, at most an hour. */
export const PHONE_FAILURES: FailureRule = { lockAt: 5, firstLockMs: MINUTE_MS, maxLockMs: 60 * MINUTE_MS };
/** Wrong passwords from one client address, over all phones, from the twentieth on. */
export const CLIENT_FAILURES: FailureRule = { lockAt: 20, firstLockMs: MINUTE_MS, maxLockMs: 60 * MINUTE_MS };

/** How long a browser may reuse an avatar before asking again. */
const AVATAR_MAX_AGE_SECONDS = 300;

/** Whether an If-None-Match header names `etag` (or is "*"). */
function ifNoneMatch(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '');
    return v === etag || v === '*';
  });
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx, sendSms: SmsSender, hashHold?: () => Promise<void>): void {
  const repo = new AccountRepository(ctx.db);
  const throttles = new Throttles(ctx.db);
  const { signedIn } = accessHooks(ctx);
  const { scryptLogN, sessionDays, hashThreads, hashQueue } = ctx.settings;
  const secure = (req: FastifyRequest): boolean => ctx.origins.isHttps(req);

  // Hashes run on threads of their own; one client address never holds more than half the places.
  const pool = new HashPool(hashThreads, hashQueue, hashHold);
  app.addHook('onClose', async () => pool.close());
  const perClient = Math.max(1, Math.ceil((hashThreads + hashQueue) / 2));
  const hashing = new Map<string, number>();
  const run: Scrypt = (job) =>
    pool.scrypt(job).catch((e: unknown) => {
      throw e instanceof PoolBusy ? new Refusal(MSG_HASH_BUSY) : e;
    });
  async function withHashing<T>(req: FastifyRequest, fn: (run: Scrypt) => Promise<T>): Promise<T> {
    const client = req.ip;
    const n = hashing.get(client) ?? 0;
    if (n >= perClient) throw new Refusal(MSG_HASH_BUSY);
    hashing.set(client, n + 1);
    try {
      return await fn(run);
    } finally {
      const left = (hashing.get(client) ?? 1) - 1;
      if (left <= 0) hashing.delete(client);
      else hashing.set(client, left);
    }
  }

  // A session in use that was extended gets its cookie renewed to the new end.
  app.addHook('onSend', async (req, reply) => {
    const renew = extendedSession(req);
    if (!renew || reply.hasHeader('set-cookie')) return;
    void reply.header(
      'set-cookie',
      app.serializeCookie(SESSION_COOKIE, renew.token, { path: '/', httpOnly: true, sameSite: 'strict', secure: secure(req), maxAge: Math.floor(renew.lifeMs / 1000) }),
    );
  });

  app.get(paths.sendSmsCode, { config: { changesState: true } }, async (req, reply) => {
    const { phone, purpose } = readCodeRequest(req);
    const now = ctx.now();
    await countCodeRequest(throttles, req.ip, now, ctx.settings);
    const known = (await repo.userIdByPhone(phone)) !== undefined;
    if (purpose === 'register' && known) throw new Refusal(MSG_PHONE_REGISTERED);
    if (purpose === 'find' && !known) throw new Refusal(MSG_PHONE_UNKNOWN);
    // A fresh session carries the code; the app keeps it as its session for the next request.
    // Limits, session and code in one write transaction, so that the limits hold across processes.
    const issued = await repo.transaction(async (tx) => {
      const session = await createSession(tx, '', now, sessionDays);
      return { session, ...(await issueCode(tx, phone, purpose, session.id, now, ctx.settings.smsCodeMinutes)) };
    });
    try {
      await sendSms(phone, issued.code);
    } catch (e) {
      await repo.dropCode(issued.rowId);
      await repo.deleteSession(issued.session.id);
      throw e;
    }
    // The code session this device had before is of no more use.
    const old = sessionToken(req);
    if (old !== undefined && isCodeToken(old)) await endSession(repo, old);
    setSessionCookie(reply, issued.session.token, issued.session.lifeMs, secure(req));
    return ok(issued.session.token);
  });

  /** The id of the unexpired session the request's cookie names (where its SMS code is bound). */
  async function codeSession(req: FastifyRequest): Promise<string | undefined> {
    const token = sessionToken(req);
    if (token === undefined) return undefined;
    return (await findSession(repo, token, ctx.now()))?.id;
  }

  // Registration makes the account and ends the code's session; it signs nobody in (the app signs
  // in next, with the new password), so that the server and the device agree that nobody is.
  app.get(paths.register, { config: { changesState: true } }, async (req, reply) => {
    const r = readRegistration(req);
    const now = ctx.now();
    const codeSessionId = await codeSession(req);
    const rowId = await checkCode(repo, codeSessionId, r.phone, 'register', r.code, now);
    if ((await repo.userIdByPhone(r.phone)) !== undefined) throw new Refusal(MSG_PHONE_REGISTERED);
    const row = await withHashing(req, (hash) => newUserRow(r, now, scryptLogN, hash));
    const made = await repo.transaction(async (tx) => {
      if (!(await tx.claimCode(rowId))) return false;
      await tx.insertUser(row);
      if (codeSessionId !== undefined) await tx.deleteSession(codeSessionId);
      return true;
    });
    if (!made) throw new Refusal(MSG_CODE_INVALID);
    clearSessionCookie(reply, secure(req));
    return ok(undefined, '注册成功');
  });

  app.get(paths.findPassword, { config: { changesState: true } }, async (req, reply) => {
    const r = readRecovery(req);
    const now = ctx.now();
    const codeSessionId = await codeSession(req);
    const rowId = await checkCode(repo, codeSessionId, r.phone, 'find', r.code, now);
    const userId = await repo.userIdByPhone(r.phone);
    if (userId === undefined) throw new Refusal(MSG_PHONE_UNKNOWN);
    const passwordHash = await withHashing(req, (hash) => hashPassword(r.password, scryptLogN, hash));
    const done = await repo.transaction(async (tx) => {
      if (!(await tx.claimCode(rowId))) return false;
      await tx.setPasswordHash(userId, passwordHash);
      // A new password ends every session signed in with the old one, and the code's.
      await tx.deleteUserSessions(userId);
      if (codeSessionId !== undefined) await tx.deleteSession(codeSessionId);
      return true;
    });
    if (!done) throw new Refusal(MSG_CODE_INVALID);
    // Whoever was locked out by wrong guesses has proved the phone is theirs.
    await throttles.clear(`login:phone:${r.phone}`);
    clearSessionCookie(reply, secure(req));
    return ok(undefined, '密码已重置');
  });

  app.post(paths.login, async (req, reply) => {
    const { phone, password } = await readLogin(req);
    const now = ctx.now();
    const keys = [`login:phone:${phone}`, `login:client:${req.ip}`] as const;
    // A locked phone or client costs no hash.
    const locked = await throttles.lockedUntil(keys, now);
    if (locked) throw new Refusal(`登录失败次数过多，请 ${waitText(locked, now)}后再试`);
    const user = await repo.userByPhone(phone);
    const right = await withHashing(req, async (hash) => {
      if (!user) {
        dummyHash ??= hashPassword('-', scryptLogN);
        await verifyPassword(password, await dummyHash, hash);
        return false;
      }
      return verifyPassword(password, user.passwordHash, hash);
    });
    if (!right || !user) {
      const locks = [await throttles.failure(keys[0], now, PHONE_FAILURES), await throttles.failure(keys[1], now, CLIENT_FAILURES)];
      const lock = locks.reduce<Date | undefined>((a, b) => (b && (!a || b > a) ? b : a), undefined);
      throw new Refusal(lock ? `${MSG_WRONG_PASSWORD}，错误次数过多，请 ${waitText(lock, now)}后再试` : MSG_WRONG_PASSWORD);
    }
    await throttles.clear(keys[0]);
    // The session this device had before (a code's, or an earlier sign-in's) ends here.
    const old = sessionToken(req);
    if (old !== undefined) await endSession(repo, old);
    const session = await createSession(repo, user.id, now, sessionDays);
    setSessionCookie(reply, session.token, session.lifeMs, secure(req));
    return ok(loginJson(user, session.token));
  });

  // Sign-out ends the session on the server, not only on the device. It needs no valid session: it
  // ends the session its form names (a device that signed out offline sends it once it can), or
  // else the cookie's. The cookie is cleared when it is the session ended (or none), since a
  // browser's page cannot clear an HttpOnly cookie itself; a cookie of another session (someone
  // signed in since) is left alone.
  app.post(paths.signOut, async (req, reply) => {
    const cookie = sessionToken(req);
    const ended = (await readSignOut(req)) ?? cookie;
    if (ended !== undefined) await endSession(repo, ended);
    if (cookie === undefined || cookie === ended) clearSessionCookie(reply, secure(req));
    return ok(undefined, '已退出登录');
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

  app.post(paths.setUserName, { onRequest: signedIn }, async (req) => {
    await repo.setName(req.user.id, await readNewName(req));
    return ok(undefined, '用户名修改成功');
  });

  app.post(paths.setAvatar, { onRequest: signedIn }, async (req) => {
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
    const png = data ?? (await defaultAvatarPng());
    // Validators and a short lifetime: the header's copy for offline use is taken from the browser's
    // cache, a change still shows within minutes to others, and at once to its owner ("&r=").
    const etag = `"${createHash('sha256').update(png).digest('base64url').slice(0, 27)}"`;
    void reply.type('image/png').header('cache-control', `private, max-age=${AVATAR_MAX_AGE_SECONDS}`).header('etag', etag);
    if (ifNoneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.send(png);
  });
}
