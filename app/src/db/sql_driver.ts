// The one way the app talks to SQLite. Two implementations share the engine: a dedicated worker
// over the OPFS pool in the browser, and an in-memory database in Node for tests and benchmarks.

import type { Row, RunResult, SqlParams, SqlStatement } from './sql_types';

export type { Row, RunResult, SqlParams, SqlStatement, SqlValue } from './sql_types';

/**
 * A single connection. Statements run one after another in the order they were issued, whether
 * or not the caller waits for the previous promise, so a read issued after an unawaited write
 * sees that write.
 */
export interface SqlDriver {
  /** Every row of a statement, columns by name. */
  query(sql: string, params?: SqlParams): Promise<Row[]>;
  /** A statement whose rows are not wanted (INSERT, UPDATE, DELETE, DDL, PRAGMA). */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /**
   * All statements in one transaction: either every one takes effect or, if any fails, none does
   * and the promise rejects with that statement's error. Works inside an open transaction too
   * (it then nests as a savepoint). Resolves with each statement's result, in order.
   */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /** `PRAGMA user_version`, the stored schema version (0 for a new file). */
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** `PRAGMA user_version = n` takes no parameters, so the number is checked before it is inlined. */
export function userVersionSql(version: number): string {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new RangeError(`invalid user_version ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}

export function readUserVersion(rows: readonly Row[]): number {
  const value = rows[0]?.['user_version'];
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}
