// Group commit: the small writes that arrive close together (uploads of observations) share one
// transaction, and so one commit, instead of paying a commit each. Each write runs inside its own
// savepoint, so a refused or failing write undoes only itself; every caller hears back only once
// the COMMIT has succeeded, and all of a group hear the failure when it did not.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** One write of a group; `tx` is the group's connection (the only one to use inside). */
export type GroupWork<T> = (tx: Kysely<Database>) => Promise<T>;

interface Job {
  work: GroupWork<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface GroupCommitOptions {
  /** Most writes in one transaction (bounds the time a group holds the write lock). */
  maxGroup?: number;
}

export class GroupCommit {
  private _queue: Job[] = [];
  private _scheduled = false;
  private _running = false;
  private readonly _maxGroup: number;

  constructor(
    private readonly _db: Kysely<Database>,
    opts: GroupCommitOptions = {},
  ) {
    this._maxGroup = opts.maxGroup ?? 256;
  }

  /**
   * Runs `work` in the next group. Resolves with its result after the group's COMMIT; rejects with
   * its own error (only its writes undone) or with the COMMIT's error. Writes run in the order
   * of the calls.
   */
  run<T>(work: GroupWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      this._schedule();
    });
  }

  /** Writes waiting for, or running in, a group. */
  get pending(): number {
    return this._queue.length;
  }

  private _schedule(): void {
    if (this._scheduled || this._running) return;
    this._scheduled = true;
    // setImmediate, not a microtask: the requests already read in this turn of the event loop
    // (and their form parsing) get to join the group.
    setImmediate(() => {
      this._scheduled = false;
      void this._flush();
    });
  }

  private async _flush(): Promise<void> {
    this._running = true;
    try {
      while (this._queue.length > 0) {
        const group = this._queue.splice(0, this._maxGroup);
        await this._runGroup(group);
      }
    } finally {
      this._running = false;
    }
  }

  private async _runGroup(group: Job[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this._db.connection().execute(async (conn) => {
        // Takes the write lock up front (see writeTransaction).
        await sql`begin immediate`.execute(conn);
        try {
          const done: Outcome[] = [];
          for (const job of group) done.push(await runInSavepoint(conn, job.work));
          await sql`commit`.execute(conn);
          return done;
        } catch (e) {
          await rollbackQuietly(conn);
          throw e;
        }
      });
    } catch (e) {
      for (const job of group) job.reject(e);
      return;
    }
    group.forEach((job, i) => {
      const o = outcomes[i];
      if (o?.ok) job.resolve(o.value);
      else job.reject(o ? o.error : new Error('group write without outcome'));
    });
  }
}

/**
 * One write inside its savepoint. Its own failure is its outcome; a failure of the savepoint
 * statements themselves (the transaction is then in doubt) is thrown and fails the whole group.
 */
async function runInSavepoint(conn: Kysely<Database>, work: GroupWork<unknown>): Promise<Outcome> {
  await sql`savepoint group_write`.execute(conn);
  let outcome: Outcome;
  try {
    outcome = { ok: true, value: await work(conn) };
  } catch (error) {
    outcome = { ok: false, error };
    await sql`rollback to group_write`.execute(conn);
  }
  await sql`release group_write`.execute(conn);
  return outcome;
}

async function rollbackQuietly(conn: Kysely<Database>): Promise<void> {
  try {
    await sql`rollback`.execute(conn);
  } catch {
    // SQLite may already have rolled back (e.g. on a full disk); nothing is left open then.
  }
}
