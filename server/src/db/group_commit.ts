// Group commit: the small writes that arrive close together (uploads of observations) share one
// transaction, and so one commit, instead of paying a commit each. Each write runs inside its own
// savepoint, so a refused or failing write undoes only itself; every caller hears back only once
// the COMMIT has succeeded, and all of a group hear the failure when it did not.
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { prepared, sqliteOf } from './prepared.js';
import type { Sqlite } from './prepared.js';

/**
 * One write of a group, run on the group's connection inside its transaction. It is synchronous:
 * a whole group runs in one go, so nothing else on the connection comes between its statements.
 */
export type GroupWork<T> = (tx: Sqlite) => T;

interface Job {
  work: GroupWork<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Runs a transaction-control statement (prepared once, like the writes). */
function control(sqlite: Sqlite, text: string): void {
  prepared(sqlite, text).run();
}

export interface GroupCommitOptions {
  /** Most writes in one transaction (bounds the time a group holds the write lock). */
  maxGroup?: number;
}

export class GroupCommit {
  private _queue: Job[] = [];
  private _scheduled = false;
  private _running = false;
  private readonly _maxGroup: number;
  private readonly _sqlite: Sqlite;

  /** `db` must be one `openDatabase` made: the group runs on its handle, holding its Kysely connection meanwhile. */
  constructor(
    private readonly _db: Kysely<Database>,
    opts: GroupCommitOptions = {},
  ) {
    this._maxGroup = opts.maxGroup ?? 256;
    const sqlite = sqliteOf(_db);
    if (!sqlite) throw new Error('group commit needs a database opened by openDatabase');
    this._sqlite = sqlite;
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
      // Holding Kysely's connection keeps its transactions (photos, tracks, accounts) out of the
      // group's; the group itself then runs without a pause.
      outcomes = await this._db.connection().execute(() => Promise.resolve(runGroup(this._sqlite, group)));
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

/** The group's transaction: each write in its savepoint, then one COMMIT. Throws when the transaction failed as a whole. */
function runGroup(sqlite: Sqlite, group: Job[]): Outcome[] {
  // Takes the write lock up front (see writeTransaction).
  control(sqlite, 'begin immediate');
  try {
    const done = group.map((job) => runInSavepoint(sqlite, job.work));
    control(sqlite, 'commit');
    return done;
  } catch (e) {
    rollbackQuietly(sqlite);
    throw e;
  }
}

/**
 * One write inside its savepoint. Its own failure is its outcome; a failure of the savepoint
 * statements themselves (the transaction is then in doubt) is thrown and fails the whole group.
 */
function runInSavepoint(sqlite: Sqlite, work: GroupWork<unknown>): Outcome {
  control(sqlite, 'savepoint group_write');
  let outcome: Outcome;
  try {
    outcome = { ok: true, value: work(sqlite) };
  } catch (error) {
    outcome = { ok: false, error };
    control(sqlite, 'rollback to group_write');
  }
  control(sqlite, 'release group_write');
  return outcome;
}

function rollbackQuietly(sqlite: Sqlite): void {
  try {
    if (sqlite.inTransaction) control(sqlite, 'rollback');
  } catch {
    // SQLite may already have rolled back (e.g. on a full disk); nothing is left open then.
  }
}
