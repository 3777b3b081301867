// The browser adapter of the database: a promise channel to the database worker. The page takes
// the writer lock before the worker opens the database, because the OPFS pool allows one
// connection per origin and a second tab must be refused cleanly rather than left half-open. The
// worker itself is usually already running (started by index.html, see early_start.ts), its
// engine loaded; without one the driver starts it.

import { takeEarlyWorker } from './early_start';
import { DbOpenError, readUserVersion, userVersionSql } from './index';
import type { DatabaseFacility, Row, RunResult, SqlDriver, SqlParams, SqlStatement } from './index';
import type { SqlErrorData, WorkerRequest, WorkerResponse } from './worker/messages';

export const databaseLockName = 'yeshao-db';

/** An error raised by SQLite inside the worker. */
export class SqlError extends Error {
  readonly resultCode: number | undefined;

  constructor(data: SqlErrorData) {
    super(data.message);
    this.name = data.name === 'Error' ? 'SqlError' : data.name;
    this.resultCode = data.resultCode;
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

// Distributive, so each request kind keeps its own fields once the id is taken off.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * Takes the origin-wide writer lock and keeps it until the returned release is called (for the
 * page's life, normally). Resolves with undefined where the browser has no Web Locks.
 */
async function acquireWriterLock(): Promise<(() => void) | undefined> {
  const locks = (navigator as Partial<Navigator>).locks;
  if (locks === undefined) return undefined;
  return new Promise<() => void>((resolve, reject) => {
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    locks
      .request(databaseLockName, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(new DbOpenError('locked', 'the database is open in another window'));
          return undefined;
        }
        resolve(release);
        return held;
      })
      .catch((e: unknown) => reject(new DbOpenError('storage', String(e), { cause: e })));
  });
}

export class WebSqlDriver implements SqlDriver {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: Error | undefined;

  private constructor(
    private readonly _worker: Worker,
    private _release: (() => void) | undefined,
  ) {
    _worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => this._settle(event.data));
    _worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(new Error(`database worker failed: ${event.message || 'could not be loaded'}`));
    });
  }

  /**
   * Takes the writer lock, takes over the worker index.html started (or starts one) and opens the
   * database file in the OPFS pool. While the lock is refused the early worker is kept for the next
   * attempt: it has not opened anything.
   */
  static async open(filename = 'app_database.db'): Promise<WebSqlDriver> {
    const release = await acquireWriterLock();
    let driver: WebSqlDriver | undefined;
    try {
      const early = takeEarlyWorker();
      const worker = early?.worker ?? new Worker(new URL('./worker/sqlite_worker.ts', import.meta.url), { type: 'module' });
      driver = new WebSqlDriver(worker, release);
      if (early?.failure !== undefined) throw new Error(`database worker failed: ${early.failure}`);
      await driver._call({ op: 'open', filename });
      return driver;
    } catch (e) {
      // Never left half-open: the worker goes and the lock is free for a retry.
      if (driver !== undefined) driver._shutDown();
      else release?.();
      if (e instanceof DbOpenError) throw e;
      // The worker script could not be loaded, or its early start failed.
      throw new DbOpenError('download', e instanceof Error ? e.message : String(e), { cause: e });
    }
  }

  query(sql: string, params: SqlParams = []): Promise<Row[]> {
    return this._call({ op: 'query', sql, params: [...params] }) as Promise<Row[]>;
  }

  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this._call({ op: 'run', sql, params: [...params] }) as Promise<RunResult>;
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this._call({
      op: 'batch',
      statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })),
    }) as Promise<RunResult[]>;
  }

  async getUserVersion(): Promise<number> {
    return readUserVersion(await this.query('PRAGMA user_version'));
  }

  async setUserVersion(version: number): Promise<void> {
    await this.run(userVersionSql(version));
  }

  /** Closes the connection, ends the worker and gives the writer lock back (also after a crash). */
  async close(): Promise<void> {
    try {
      if (this._failure === undefined) await this._call({ op: 'close' });
    } finally {
      this._shutDown();
    }
  }

  private _call(body: RequestBody): Promise<unknown> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private _settle(msg: WorkerResponse): void {
    const pending = this._pending.get(msg.id);
    if (pending === undefined) return;
    this._pending.delete(msg.id);
    if (msg.ok) {
      pending.resolve(msg.result);
    } else if (msg.error.openFailure !== undefined) {
      pending.reject(new DbOpenError(msg.error.openFailure, msg.error.message, { cause: new SqlError(msg.error) }));
    } else {
      pending.reject(new SqlError(msg.error));
    }
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
  }

  private _shutDown(): void {
    this._fail(new Error('database is closed'));
    this._worker.terminate();
    this._release?.();
    this._release = undefined;
  }
}

export const webDatabase = {
  open: (filename: string): Promise<SqlDriver> => WebSqlDriver.open(filename),
} satisfies DatabaseFacility;
