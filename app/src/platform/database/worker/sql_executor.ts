// Runs statements on one open sqlite-wasm connection, synchronously. The worker and the Node
// driver both wrap this, so tests exercise exactly the code that runs in the browser.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlParams, SqlStatement, SqlValue } from '../index';
import type { OpenFailure, SqlErrorData } from './messages';

/** Compiled statements kept for reuse; the DAOs issue a handful of fixed texts. */
const cacheLimit = 64;

export class SqlExecutor {
  private readonly _cache = new Map<string, PreparedStatement>();
  private _savepointDepth = 0;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  query(sql: string, params: SqlParams = []): Row[] {
    return this._withStatement(sql, params, (stmt) => {
      const rows: Row[] = [];
      // Names once per query rather than once per cell; a later duplicate name wins, as in SQLite's
      // own object rows.
      let names: string[] | undefined;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get([]) as SqlValue[];
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i] ?? ''] = values[i] ?? null;
        rows.push(row);
      }
      return rows;
    });
  }

  run(sql: string, params: SqlParams = []): RunResult {
    return this._withStatement(sql, params, (stmt) => {
      while (stmt.step()) {
        // Rows of e.g. a PRAGMA are not wanted; stepping to the end completes the statement.
      }
      return {
        changes: this._db.changes(),
        lastInsertRowid: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
      };
    });
  }

  /** All statements or none: a savepoint, so it nests inside a transaction the caller opened. */
  batch(statements: readonly SqlStatement[]): RunResult[] {
    if (statements.length === 0) return [];
    const name = `batch${this._savepointDepth++}`;
    this._db.exec(`SAVEPOINT ${name}`);
    try {
      const results = statements.map((s) => this.run(s.sql, s.params ?? []));
      this._db.exec(`RELEASE ${name}`);
      return results;
    } catch (e) {
      try {
        this._db.exec(`ROLLBACK TO ${name}`);
        this._db.exec(`RELEASE ${name}`);
      } catch {
        // The engine may already have rolled back (e.g. after an I/O error); the first error counts.
      }
      throw e;
    } finally {
      this._savepointDepth--;
    }
  }

  close(): void {
    for (const stmt of this._cache.values()) stmt.finalize();
    this._cache.clear();
    this._db.close();
  }

  private _withStatement<T>(sql: string, params: SqlParams, work: (stmt: PreparedStatement) => T): T {
    let stmt = this._cache.get(sql);
    if (stmt === undefined) {
      stmt = this._db.prepare(sql);
      if (this._cache.size >= cacheLimit) {
        const [oldestSql, oldest] = this._cache.entries().next().value ?? [];
        if (oldestSql !== undefined) this._cache.delete(oldestSql);
        oldest?.finalize();
      }
      this._cache.set(sql, stmt);
    } else {
      // Most recently used last, so the first entry is the one to evict.
      this._cache.delete(sql);
      this._cache.set(sql, stmt);
    }
    try {
      // Unbound parameters must read as NULL, not as the previous call's values.
      if (params.length !== stmt.parameterCount) stmt.clearBindings();
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      return work(stmt);
    } finally {
      // Errors were raised by step(); resetting again must not replace them.
      stmt.resetNoThrow(false);
    }
  }
}

/**
 * The engine warns on the console about every failed step before it throws; the error reaches the
 * caller anyway, so the warning goes to the debug log only.
 */
export function routeEngineWarnings(sqlite3: Sqlite3Static, sink: (...args: unknown[]) => void): void {
  (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = sink;
}

/** The plain data of an error, to send over the worker channel. */
export function errorData(e: unknown, openFailure?: OpenFailure): SqlErrorData {
  const err = e instanceof Error ? e : new Error(String(e));
  const code = (err as { resultCode?: unknown }).resultCode;
  return {
    name: err.name,
    message: err.message,
    ...(typeof code === 'number' ? { resultCode: code } : {}),
    ...(openFailure !== undefined ? { openFailure } : {}),
  };
}
