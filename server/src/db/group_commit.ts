// Group commit: the small writes that arrive close together (uploads of observations) share one
// transaction, and so one commit, instead of paying a commit each. Each write runs inside its own
// savepoint, so a refused or failing write undoes only itself; every caller hears back only once
// the COMMIT has succeeded, and all of a group hear the failure when it did not.
import { sql } from 'kysely';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

/** One write of a group; `tx` is the group's connection (the only one to use inside). */
export type GroupWork<T> = (tx: Kysely<Database>) => Promise<T>;

interface Job {
  work: GroupWork<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The transaction statements, compiled once (they run several times per write). */
interface Control {
  begin: CompiledQuery;
  commit: CompiledQuery;
  rollback: CompiledQuery;
  savepoint: CompiledQuery;
  rollbackTo: CompiledQuery;
  release: CompiledQuery;
}

function compileControl(db: Kysely<Database>): Control {
  return {
    // Takes the write lock up front (see writeTransaction).
    begin: sql`begin immediate`.compile(db),
    commit: sql`commit`.compile(db),
    rollback: sql`rollback`.compile(db),
    savepoint: sql`savepoint group_write`.compile(db),
    rollbackTo: sql`rollback to group_write`.compile(db),
    release: sql`release group_write`.compile(db),
  };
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
  private readonly _control: Control;

  constructor(
    private readonly _db: Kysely<Database>,
    opts: GroupCommitOptions = {},
  ) {
    this._maxGroup = opts.maxGroup ?? 256;
    this._control = compileControl(_db);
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
    const c = this._control;
    let outcomes: Outcome[];
    try {
      outcomes = await this._db.connection().execute(async (conn) => {
        await conn.executeQuery(c.begin);
        try {
          const done: Outcome[] = [];
          for (const job of group) done.push(await runInSavepoint(conn, c, job.work));
          await conn.executeQuery(c.commit);
          return done;
        } catch (e) {
          await rollbackQuietly(conn, c);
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
async function runInSavepoint(conn: Kysely<Database>, c: Control, work: GroupWork<unknown>): Promise<Outcome> {
  await conn.executeQuery(c.savepoint);
  let outcome: Outcome;
  try {
    outcome = { ok: true, value: await work(conn) };
  } catch (error) {
    outcome = { ok: false, error };
    await conn.executeQuery(c.rollbackTo);
  }
  await conn.executeQuery(c.release);
  return outcome;
}

async function rollbackQuietly(conn: Kysely<Database>, c: Control): Promise<void> {
  try {
    await conn.executeQuery(c.rollback);
  } catch {
    // SQLite may already have rolled back (e.g. on a full disk); nothing is left open then.
  }
}
