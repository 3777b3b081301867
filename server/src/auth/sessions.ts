// Sessions: the app sends its token as the cookie `session`; only the token's SHA-256 is stored.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AuthUser } from '../context.js';
import type { Database } from '../db/schema.js';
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

export async function createSession(db: Kysely<Database>, userId: string, now: Date, days: number): Promise<string> {
  const token = userId === '' ? CODE_TOKEN_PREFIX + newToken() : newToken();
  const life = userId === '' ? ANONYMOUS_SESSION_MS : days * DAY_MS;
  await db
    .insertInto('session')
    .values({
      id: sha256Hex(token),
      userId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + life).toISOString(),
    })
    .execute();
  return token;
}

export interface LiveSession {
  id: string;
  userId: string;
  expiresAt: string;
}

/** The unexpired session of a token, or undefined. */
export async function findSession(db: Kysely<Database>, token: string, now: Date): Promise<LiveSession | undefined> {
  return db
    .selectFrom('session')
    .select(['id', 'userId', 'expiresAt'])
    .where('id', '=', sha256Hex(token))
    .where('expiresAt', '>', now.toISOString())
    .executeTakeFirst();
}

export async function deleteUserSessions(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('session').where('userId', '=', userId).execute();
}

/**
 * Builds `Ctx.currentUser`: the user of a valid session, looked up once per request. A session in use
 * is extended to its full life again, at most once a day, so that only a long pause signs one out.
 */
export function currentUserResolver(
  db: Kysely<Database>,
  sessionDays: number,
  now: () => Date,
): (req: FastifyRequest) => Promise<AuthUser | undefined> {
  const cache = new WeakMap<FastifyRequest, Promise<AuthUser | undefined>>();
  async function resolve(req: FastifyRequest): Promise<AuthUser | undefined> {
    const token = sessionToken(req);
    if (token === undefined) return undefined;
    const t = now();
    const user = await db
      .selectFrom('session')
      .innerJoin('user', 'user.id', 'session.userId')
      .select(['user.id', 'user.phone', 'user.name', 'user.email', 'user.role', 'user.status', 'user.number', 'session.id as sessionId', 'session.expiresAt'])
      .where('session.id', '=', sha256Hex(token))
      .where('session.expiresAt', '>', t.toISOString())
      .executeTakeFirst();
    if (!user) return undefined;
    const full = t.getTime() + sessionDays * DAY_MS;
    if (full - Date.parse(user.expiresAt) > DAY_MS) {
      await db.updateTable('session').set({ expiresAt: new Date(full).toISOString() }).where('id', '=', user.sessionId).execute();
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
