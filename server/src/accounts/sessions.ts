// Sessions: the app sends its token as the cookie `session`; only the token's SHA-256 is stored.
import type { FastifyRequest } from 'fastify';
import type { AuthUser } from '../context.js';
import type { AccountRepository, LiveSession } from './repository.js';
import { newToken, sha256Hex } from './tokens.js';

const DAY_MS = 24 * 3600 * 1000;
/** Anonymous sessions only carry an SMS code; they need not outlive it by much. */
const ANONYMOUS_SESSION_MS = DAY_MS;
/**
 * Tokens of anonymous sessions start with this, so that the session check can tell a device that
 * only ever asked for an SMS code (its token has lapsed, nobody was signed in) from a signed-in
 * user whose session has expired.
 */
export const CODE_TOKEN_PREFIX = 'sms-';

/** The request's session token; the app sends "" after sign-out and "null" before any session. */
export function sessionToken(req: FastifyRequest): string | undefined {
  const t = req.cookies['session'];
  return t === undefined || t === '' || t === 'null' ? undefined : t;
}

/** Whether a token was handed out with an SMS code rather than at sign-in. */
export function isCodeToken(token: string): boolean {
  return token.startsWith(CODE_TOKEN_PREFIX);
}

/** A new session of the user ('' for the anonymous one an SMS code is bound to); gives its token. */
export async function createSession(repo: AccountRepository, userId: string, now: Date, days: number): Promise<string> {
  const token = userId === '' ? CODE_TOKEN_PREFIX + newToken() : newToken();
  const life = userId === '' ? ANONYMOUS_SESSION_MS : days * DAY_MS;
  await repo.insertSession({
    id: sha256Hex(token),
    userId,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + life).toISOString(),
  });
  return token;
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
    if (full - Date.parse(user.expiresAt) > DAY_MS) await repo.extendSession(user.sessionId, new Date(full).toISOString());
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
