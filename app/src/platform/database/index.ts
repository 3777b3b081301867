// The local database facility: one SQLite connection to a file of the app's. The browser's adapter
// runs the engine in a dedicated worker over the OPFS pool (web.ts); Node's runs the same engine on
// an in-memory database for tests and benchmarks (node.ts).

import type { Row, SqlValue } from '../../models/row';

export type { Row, SqlValue } from '../../models/row';
export { DbOpenError, type DbOpenErrorKind } from './open_error';

/** Positional parameters: element 0 binds to ?1, element 1 to ?2 … */
export type SqlParams = readonly SqlValue[];

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  readonly changes: number;
  /** Row id of the last row inserted on the connection. */
  readonly lastInsertRowid: number;
}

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

export interface DatabaseFacility {
  /**
   * Opens the connection to the file `filename`. Fails with a DbOpenError: `locked` while another
   * window holds the database, `storage` when the browser's storage cannot be used, `other` else.
   */
  open(filename: string): Promise<SqlDriver>;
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
