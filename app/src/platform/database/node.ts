// The Node adapter of the database: the same sqlite-wasm engine as the browser, on an in-memory
// database. Used by unit tests (a fresh database per open) and by the benchmarks; the app itself
// never loads it.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readUserVersion, userVersionSql } from './index';
import type { DatabaseFacility, Row, RunResult, SqlDriver, SqlParams, SqlStatement } from './index';
import { SqlExecutor, routeEngineWarnings } from './worker/sql_executor';

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    // Tests provoke failing statements on purpose; their errors are asserted, not logged.
    routeEngineWarnings(sqlite3, () => {});
    return sqlite3;
  });
  return engine;
}

export class NodeSqlDriver implements SqlDriver {
  private _closed = false;

  private constructor(private readonly _exec: SqlExecutor) {}

  /** A new, empty in-memory database. */
  static async open(): Promise<NodeSqlDriver> {
    const sqlite3 = await loadEngine();
    return new NodeSqlDriver(new SqlExecutor(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
  }

  // Each call is executed synchronously before its promise is returned, which keeps the order of
  // issue exactly as the worker does.
  query(sql: string, params?: SqlParams): Promise<Row[]> {
    return this._do(() => this._exec.query(sql, params));
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this._do(() => this._exec.run(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this._do(() => this._exec.batch(statements));
  }

  async getUserVersion(): Promise<number> {
    return readUserVersion(await this.query('PRAGMA user_version'));
  }

  async setUserVersion(version: number): Promise<void> {
    await this.run(userVersionSql(version));
  }

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    this._exec.close();
    return Promise.resolve();
  }

  private _do<T>(work: () => T): Promise<T> {
    if (this._closed) return Promise.reject(new Error('database is closed'));
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

/** Every open gives a new, empty database, whatever the file name. */
export const nodeDatabase: DatabaseFacility = {
  open: (): Promise<SqlDriver> => NodeSqlDriver.open(),
};
