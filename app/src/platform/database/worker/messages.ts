// The messages between the page's driver and the database worker.

import type { Row, RunResult, SqlParams, SqlStatement } from '../index';

/** Why the worker could not open the database file. */
export type OpenFailure = 'locked' | 'storage' | 'download' | 'other';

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
