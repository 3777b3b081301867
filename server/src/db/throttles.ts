// Counters that slow down guessing and abuse, in the database so that every HTTP process of a
// server counts together. Two kinds share the table:
//   - events in a fixed window (code requests per client and hour, recognitions per user …);
//   - failures (wrong passwords): from the `lockAt`-th on, each one locks the key for twice as
//     long as the one before, up to a limit; an hour without failures forgets them.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { writeTransaction } from './database.js';

const MINUTE_MS = 60_000;
/** Failures are forgotten after this long without one. */
export const FAILURE_MEMORY_MS = 60 * MINUTE_MS;

export interface FailureRule {
  /** The failure that brings the first lock (5: four are free). */
  lockAt: number;
  /** The first lock; each further failure doubles it. */
  firstLockMs: number;
  maxLockMs: number;
}

export class Throttles {
  constructor(private readonly _db: Kysely<Database>) {}

  /**
   * Counts one event under `key` in the window of `windowMs` that is running (a new window starts
   * with the first event after the last one ended); gives the count so far, this event included.
   * One statement, so concurrent processes never lose a count.
   */
  async hit(key: string, now: Date, windowMs: number): Promise<number> {
    const nowIso = now.toISOString();
    const windowStart = new Date(now.getTime() - windowMs).toISOString();
    const expired = sql<boolean>`${sql.ref('throttle.since')} <= ${windowStart}`;
    const row = await this._db
      .insertInto('throttle')
      .values({ key, count: 1, since: nowIso, lockedUntil: '' })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else ${sql.ref('throttle.count')} + 1 end`,
          since: sql<string>`case when ${expired} then ${nowIso} else ${sql.ref('throttle.since')} end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count;
  }

  /** The latest time until which one of the keys is locked, when that is after `now`. */
  async lockedUntil(keys: readonly string[], now: Date): Promise<Date | undefined> {
    if (keys.length === 0) return undefined;
    const row = await this._db
      .selectFrom('throttle')
      .select((eb) => eb.fn.max('lockedUntil').as('until'))
      .where('key', 'in', keys)
      .where('lockedUntil', '>', now.toISOString())
      .executeTakeFirst();
    return row?.until ? new Date(row.until) : undefined;
  }

  /** Counts a failure under `key`; gives the lock it now carries (undefined while failures are still free). */
  failure(key: string, now: Date, rule: FailureRule): Promise<Date | undefined> {
    return writeTransaction(this._db, async (tx) => {
      const old = await tx.selectFrom('throttle').select(['count', 'since']).where('key', '=', key).executeTakeFirst();
      const fresh = !old || now.getTime() - Date.parse(old.since) > FAILURE_MEMORY_MS;
      const count = fresh ? 1 : old.count + 1;
      const over = count - rule.lockAt + 1;
      const lock = over > 0 ? new Date(now.getTime() + Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** Math.min(over - 1, 30))) : undefined;
      const values = { count, since: now.toISOString(), lockedUntil: lock?.toISOString() ?? '' };
      await tx
        .insertInto('throttle')
        .values({ key, ...values })
        .onConflict((oc) => oc.column('key').doUpdateSet(values))
        .execute();
      return lock;
    });
  }

  async clear(key: string): Promise<void> {
    await this._db.deleteFrom('throttle').where('key', '=', key).execute();
  }

  /** Drops counters that no longer hold anything back (older than a day, no lock in force). */
  async purge(now: Date): Promise<void> {
    const dayAgo = new Date(now.getTime() - 24 * 60 * MINUTE_MS).toISOString();
    await this._db.deleteFrom('throttle').where('since', '<', dayAgo).where('lockedUntil', '<', now.toISOString()).execute();
  }
}

/** "40 秒" or "3 分钟": how long until `until`, for a refusal's text. */
export function waitText(until: Date, now: Date): string {
  const s = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000));
  return s < 60 ? `${s} 秒` : `${Math.ceil(s / 60)} 分钟`;
}
