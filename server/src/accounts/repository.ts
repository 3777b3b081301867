// The queries of accounts: users, sessions and SMS codes.
import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { SessionTable, SmsCodeTable, UserTable } from '../db/core_tables.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/database.js';
import { QueryTemplate } from '../db/query_template.js';
import { poolOf, runNamed, TurnBatch } from '../db/postgres.js';
import type { PgPool } from '../db/postgres.js';

/** A user's session joined with the user: what a request's session cookie resolves to. */
export interface SessionUser {
  id: string;
  phone: string;
  name: string;
  email: string;
  role: string;
  status: number;
  number: number;
  sessionId: string;
  expiresAt: string;
}

const sessionUserQuery = new QueryTemplate<'id' | 'now', SessionUser>(['id', 'now'], (q, v) =>
  q
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.userId')
    .select(['user.id', 'user.phone', 'user.name', 'user.email', 'user.role', 'user.status', 'user.number', 'session.id as sessionId', 'session.expiresAt'])
    .where('session.id', '=', v.id)
    .where('session.expiresAt', '>', v.now),
);

/**
 * The same on PostgreSQL for all the requests of one turn at once: every signed-in request asks it,
 * and one round trip for many costs the database and the server much less than one each.
 */
const SESSION_USERS = `
  select q.i as "i", u."id", u."phone", u."name", u."email", u."role", u."status", u."number", s."id" as "sessionId", s."expiresAt"
    from json_to_recordset($1::json) as q(i integer, id text, now text)
    join "session" s on s."id" = q.id and s."expiresAt" > q.now
    join "user" u on u."id" = s."userId"`;

const sessionBatches = new WeakMap<PgPool, TurnBatch<{ id: string; now: string }, SessionUser | undefined>>();

function sessionBatch(pool: PgPool): TurnBatch<{ id: string; now: string }, SessionUser | undefined> {
  let batch = sessionBatches.get(pool);
  if (!batch) {
    batch = new TurnBatch(async (items) => {
      const rows = await runNamed<SessionUser & { i: number }>(pool, SESSION_USERS, [JSON.stringify(items.map((x, i) => ({ i, ...x })))]);
      const out = new Array<SessionUser | undefined>(items.length);
      for (const { i, ...user } of rows) out[i] = user;
      return out;
    });
    sessionBatches.set(pool, batch);
  }
  return batch;
}

export interface LiveSession {
  id: string;
  userId: string;
  expiresAt: string;
}

export type NewUserRow = Omit<Insertable<UserTable>, 'number'>;

export interface LiveCode {
  id: number;
  codeHash: string;
  attempts: number;
}

export class AccountRepository {
  constructor(private readonly _db: Kysely<Database>) {}

  /** `fn` over the same queries inside one transaction that takes the write lock at its start. */
  transaction<T>(fn: (repo: AccountRepository) => Promise<T>): Promise<T> {
    return writeTransaction(this._db, (tx) => fn(new AccountRepository(tx)));
  }

  // ---- users ---------------------------------------------------------------------------------

  async userIdByPhone(phone: string): Promise<string | undefined> {
    return (await this._db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
  }

  userByPhone(phone: string): Promise<Selectable<UserTable> | undefined> {
    return this._db.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /** Inserts a user with the next free `number`; run it in a transaction when others may insert too. */
  async insertUser(row: NewUserRow): Promise<void> {
    const next = await this._db
      .selectFrom('user')
      .select(sql<number>`coalesce(max(${sql.ref('number')}), 0) + 1`.as('n'))
      .executeTakeFirstOrThrow();
    await this._db
      .insertInto('user')
      .values({ ...row, number: next.n })
      .execute();
  }

  async setName(userId: string, name: string): Promise<void> {
    await this._db.updateTable('user').set({ name }).where('id', '=', userId).execute();
  }

  async setPasswordHash(userId: string, passwordHash: string): Promise<void> {
    await this._db.updateTable('user').set({ passwordHash }).where('id', '=', userId).execute();
  }

  /** Sets the avatar's file key; gives the key it replaced (undefined when there is no such user). */
  async replaceAvatar(userId: string, key: string): Promise<string | undefined> {
    const old = await this._db.selectFrom('user').select('avatar').where('id', '=', userId).executeTakeFirst();
    await this._db.updateTable('user').set({ avatar: key }).where('id', '=', userId).execute();
    return old?.avatar;
  }

  /** The avatar file key ('' for none) of a user, or of the account linked to an expert of that id. */
  async avatarOf(id: string): Promise<string | undefined> {
    const row =
      (await this._db.selectFrom('user').select('avatar').where('id', '=', id).executeTakeFirst()) ??
      (await this._db
        .selectFrom('expert')
        .innerJoin('user', 'user.id', 'expert.userId')
        .select('user.avatar')
        .where('expert.id', '=', id)
        .executeTakeFirst());
    return row?.avatar;
  }

  /** False when no account has the phone number. */
  async setRole(phone: string, role: string): Promise<boolean> {
    const r = await this._db.updateTable('user').set({ role }).where('phone', '=', phone).executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  // ---- sessions ------------------------------------------------------------------------------

  async insertSession(row: Insertable<SessionTable>): Promise<void> {
    await this._db.insertInto('session').values(row).execute();
  }

  /** The session stored under `id` (a token's hash) that has not expired at `nowIso`. */
  findSession(id: string, nowIso: string): Promise<LiveSession | undefined> {
    return this._db
      .selectFrom('session')
      .select(['id', 'userId', 'expiresAt'])
      .where('id', '=', id)
      .where('expiresAt', '>', nowIso)
      .executeTakeFirst();
  }

  /** The user of the unexpired session stored under `id`; sessions without a user give undefined. */
  /** Every signed-in request asks this: the statement is prepared once and run straight on the database. */
  sessionUser(id: string, nowIso: string): Promise<SessionUser | undefined> {
    const pool = poolOf(this._db);
    if (pool) return sessionBatch(pool).add({ id, now: nowIso });
    return sessionUserQuery.first(this._db, { id, now: nowIso });
  }

  async extendSession(id: string, expiresAt: string): Promise<void> {
    await this._db.updateTable('session').set({ expiresAt }).where('id', '=', id).execute();
  }

  async deleteSession(id: string): Promise<void> {
    await this._db.deleteFrom('session').where('id', '=', id).execute();
  }

  async deleteUserSessions(userId: string): Promise<void> {
    await this._db.deleteFrom('session').where('userId', '=', userId).execute();
  }

  /**
   * Drops expired sessions (among them those that code requests left behind) and codes issued
   * more than a day ago (the hourly limit per phone counts the codes of the last hour).
   */
  async purgeExpired(nowIso: string): Promise<void> {
    const dayAgo = new Date(Date.parse(nowIso) - 24 * 3600 * 1000).toISOString();
    await this._db.deleteFrom('session').where('expiresAt', '<=', nowIso).execute();
    await this._db.deleteFrom('sms_code').where('createdAt', '<', dayAgo).execute();
  }

  // ---- SMS codes -----------------------------------------------------------------------------

  /** When codes were issued to the phone after `sinceIso`, newest first. */
  async codeTimesSince(phone: string, sinceIso: string): Promise<string[]> {
    const rows = await this._db
      .selectFrom('sms_code')
      .select('createdAt')
      .where('phone', '=', phone)
      .where('createdAt', '>', sinceIso)
      .orderBy('createdAt', 'desc')
      .execute();
    return rows.map((r) => r.createdAt);
  }

  async insertCode(row: Insertable<SmsCodeTable>): Promise<number> {
    const r = await this._db.insertInto('sms_code').values(row).returning('id').executeTakeFirstOrThrow();
    return r.id;
  }

  async dropCode(rowId: number): Promise<void> {
    await this._db.deleteFrom('sms_code').where('id', '=', rowId).execute();
  }

  /** The newest unused, unexpired code of this session, phone and purpose with guesses left. */
  liveCode(sessionId: string, phone: string, purpose: string, nowIso: string, maxGuesses: number): Promise<LiveCode | undefined> {
    return this._db
      .selectFrom('sms_code')
      .select(['id', 'codeHash', 'attempts'])
      .where('sessionId', '=', sessionId)
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('attempts', '<', maxGuesses)
      .where('expiresAt', '>', nowIso)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /**
   * Takes one of the code's guesses, in one statement: gives the guesses taken so far, or undefined
   * when the code is used or has none left. Concurrent guesses (from any process) never get more
   * than `max` between them.
   */
  async takeGuess(rowId: number, max: number): Promise<number | undefined> {
    const r = await this._db
      .updateTable('sms_code')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', rowId)
      .where('used', '=', 0)
      .where('attempts', '<', max)
      .returning('attempts')
      .executeTakeFirst();
    return r?.attempts;
  }

  /** Marks an unused code used; false when it was used meanwhile. */
  async claimCode(rowId: number): Promise<boolean> {
    const r = await this._db.updateTable('sms_code').set({ used: 1 }).where('id', '=', rowId).where('used', '=', 0).executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }
}
