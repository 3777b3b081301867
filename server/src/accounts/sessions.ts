// Sessions: the token travels as the cookie `session`; only the token's SHA-256 is stored. The
// server sets the cookie itself (HttpOnly, so a script in the page cannot read it) wherever it
// hands out a token, renews it whenever it extends the session, and clears it on sign-out. The
// token also stays in the replies that carried it, for clients that send the cookie themselves.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser } from '../context.js';
import type { AccountRepository, LiveSession } from './repository.js';
import { newToken, sha256Hex } from './tokens.js';

const DAY_MS = 24 * 3600 * 1000;
/** Anonymous sessions only carry an SMS code; they need not outlive it by much. */
export const ANONYMOUS_SESSION_MS = DAY_MS;
export const SESSION_COOKIE = 'session';

/** Sets the session cookie for `lifeMs` (the session's own life). */
export function setSessionCookie(reply: FastifyReply, token: string, lifeMs: number, secure: boolean): void {
  void reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'strict', secure, maxAge: Math.floor(lifeMs / 1000) });
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  void reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict', secure });
}

/** Requests whose session was extended: their reply renews the cookie to the new end. */
const extended = new WeakMap<FastifyRequest, { token: string; lifeMs: number }>();

/** The renewal a request's reply owes its cookie, if its session was extended. */
export function extendedSession(req: FastifyRequest): { token: string; lifeMs: number } | undefined {
  return extended.get(req);
}
/**
 * Tokens of anonymous sessions start with this, so that the session check can tell a device that
 * only ever asked for an SMS code (its token has lapsed, nobody was signed in) from a signed-in
 * user whose session has expired.
 */
export const CODE_TOKEN_PREFIX = 'sms-';

/** The request's session token; the app sends "" after sign-out and "null" before any session. */
export function sessionToken(req: FastifyRequest): string | undefined {
  const t = req.cookies[SESSION_COOKIE];
  return t === undefined || t === '' || t === 'null' ? undefined : t;
}

/** Whether a token was handed out with an SMS code rather than at sign-in. */
export function isCodeToken(token: string): boolean {
  return token.startsWith(CODE_TOKEN_PREFIX);
}

/** A new session of the user ('' for the anonymous one an SMS code is bound to); gives its token. */
export async function createSession(repo: AccountRepository, userId: string, now: Date, days: number): Promise<{ token: string; id: string; lifeMs: number }> {
  const token = userId === '' ? CODE_TOKEN_PREFIX + newToken() : newToken();
  const lifeMs = userId === '' ? ANONYMOUS_SESSION_MS : days * DAY_MS;
  const id = sha256Hex(token);
  await repo.insertSession({
    id,
    userId,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + lifeMs).toISOString(),
  });
  return { token, id, lifeMs };
}

/** Ends the session of a token, whoever's it is; an unknown token is fine. */
export function endSession(repo: AccountRepository, token: string): Promise<void> {
  return repo.deleteSession(sha256Hex(token));
}

/** The unexpired session of a token, or undefined. */
export function findSession(repo: AccountRepository, token: string, now: Date): Promise<LiveSession | undefined> {
  return repo.findSession(sha256Hex(token), now.toISOString());
}

/**
 * Builds `Ctx.currentUser`: the user of a valid session, looked up once per request. A session in use
 * is extended to its full life again, at most once a day, so that only a long pause signs one out.
 */
export function currentUserResolver(
  repo: AccountRepository,
  sessionDays: number,
  now: () => Date,
): (req: FastifyRequest) => Promise<AuthUser | undefined> {
  const cache = new WeakMap<FastifyRequest, Promise<AuthUser | undefined>>();
  async function resolve(req: FastifyRequest): Promise<AuthUser | undefined> {
    const token = sessionToken(req);
    if (token === undefined) return undefined;
    const t = now();
    const user = await repo.sessionUser(sha256Hex(token), t.toISOString());
    if (!user) return undefined;
    const full = t.getTime() + sessionDays * DAY_MS;
    if (full - Date.parse(user.expiresAt) > DAY_MS) {
      await repo.extendSession(user.sessionId, new Date(full).toISOString());
      extended.set(req, { token, lifeMs: sessionDays * DAY_MS });
    }
    const { id, phone, name, email, role, status, number } = user;
    return { id, phone, name, email, role, status, number };
  }
  return (req) => {
    let p = cache.get(req);
    if (!p) {
      p = resolve(req);
      cache.set(req, p);
    }
    return p;
  };
}
