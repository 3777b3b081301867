// The statements of the hot paths (session lookup, site role, the upload upserts, the map query)
// run straight on better-sqlite3: prepared once per database and run with new values, without a
// trip through Kysely's driver (its connection queue and promise hops cost more than the statement).
import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export type Sqlite = SqliteDatabase.Database;
export type Statement = SqliteDatabase.Statement<unknown[]>;

/** The better-sqlite3 handle under each Kysely instance that `openDatabase` made. */
const handles = new WeakMap<Kysely<Database>, Sqlite>();
/** Prepared statements per handle, by SQL text (which never holds values). */
const statements = new WeakMap<Sqlite, Map<string, Statement>>();
/** Statement texts kept per handle before the cache starts over (only a bug could make this many). */
const MAX_STATEMENTS = 500;

export function registerSqlite(db: Kysely<Database>, sqlite: Sqlite): void {
  handles.set(db, sqlite);
}

/** The handle of a database `openDatabase` made; undefined for a transaction's or a connection's Kysely. */
export function sqliteOf(db: Kysely<Database>): Sqlite | undefined {
  return handles.get(db);
}

/** The statement of `text` on `sqlite`, prepared on first use. One connection runs one statement at a time, so sharing is safe. */
export function prepared(sqlite: Sqlite, text: string): Statement {
  let cache = statements.get(sqlite);
  if (!cache) {
    cache = new Map();
    statements.set(sqlite, cache);
  }
  let st = cache.get(text);
  if (!st) {
    st = sqlite.prepare<unknown[]>(text);
    if (cache.size >= MAX_STATEMENTS) cache.clear();
    cache.set(text, st);
  }
  return st;
}

/**
 * The handle to read from directly, or undefined when the read must queue behind Kysely: a
 * transaction is open on the connection (between its awaits), and a read must not see its
 * uncommitted writes, as it would not through Kysely.
 */
export function directReader(db: Kysely<Database>): Sqlite | undefined {
  const sqlite = handles.get(db);
  return sqlite !== undefined && !sqlite.inTransaction ? sqlite : undefined;
}
