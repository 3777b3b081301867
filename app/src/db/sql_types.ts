// Value and message shapes shared by the page and the database worker; no imports, so the
// worker build (WebWorker lib) and the page build can both include this file.

/** What SQLite hands back for one column; INTEGER and REAL both arrive as numbers. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** Positional parameters: element 0 binds to ?1, element 1 to ?2 … */
export type SqlParams = readonly SqlValue[];

/** One result row, keyed by column name (or by the alias of an expression). */
export type Row = { [column: string]: SqlValue };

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

/** Why the worker could not open the database file. */
export type OpenFailure = 'locked' | 'storage' | 'other';

/** A failure carried over the worker channel. */
export interface SqlErrorData {
  readonly name: string;
  readonly message: string;
  /** SQLite's primary result code when the engine raised it. */
  readonly resultCode?: number;
  /** Set when the database could not be opened at all, to tell storage problems apart. */
  readonly openFailure?: OpenFailure;
}

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly filename: string }
  | { readonly id: number; readonly op: 'query'; readonly sql: string; readonly params: SqlParams }
  | { readonly id: number; readonly op: 'run'; readonly sql: string; readonly params: SqlParams }
  | { readonly id: number; readonly op: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'close' };

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: Row[] | RunResult | RunResult[] | null }
  | { readonly id: number; readonly ok: false; readonly error: SqlErrorData };
