// Opens the database of the settings (the SQLite file in the data directory, or PostgreSQL with
// DATABASE_URL) and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import { allMigrations } from './migrations.js';
import { pgMigrations } from './pg_migrations.js';
import { ensurePostgis, isPostgres, LOCK_WRITE, openPostgres } from './postgres.js';
import type { PostgresSettings } from './postgres.js';
import { prepared, registerSqlite } from './prepared.js';
import type { Sqlite, Statement } from './prepared.js';
import type { Database } from './schema.js';

export const DATABASE_FILE = 'yeshao.sqlite';

/**
 * Kysely prepares every statement again on each run; the queries of a request repeat, so its
 * prepare goes to the same cache of prepared statements as the hot paths' own (db/prepared.ts).
 */
function withStatementCache(sqlite: Sqlite): Sqlite {
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') return (text: string): Statement => prepared(target, text);
      const v: unknown = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

/** How SQLite syncs commits to disk; see openDatabase. */
export type SyncMode = 'full' | 'normal';

export function openDatabase(dataDir: string, syncMode: SyncMode = 'full'): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(join(dataDir, DATABASE_FILE));
  // WAL lets readers go on while an upload commits. 'full' (the default) syncs the log at every
  // commit, so an upload the server has acknowledged survives a power cut or OS crash too: the app
  // marks it synchronised on that reply and never sends it again. Group commit keeps this to one
  // flush per group of uploads. 'normal' syncs at checkpoints only: it survives a crash of this
  // process but may lose the last acknowledged uploads on a power cut; for storage that cannot
  // lose written data (battery-backed), where it roughly doubles the upload rate.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(syncMode === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  // Checkpoints copy the log's pages into the file (with their own sync) on the committing
  // connection, so they stall the uploads; with a 1,000,000-row table the default (1,000 pages,
  // ~4 MB) ran one every few groups. A longer log between them copies each hot page (index, map
  // index, the table's last leaf) once for many uploads instead of once for a few. Commits are
  // synced either way.
  sqlite.pragma('wal_autocheckpoint = 32000');
  sqlite.pragma('foreign_keys = ON');
  // A larger page cache and memory-mapped reads keep the indexes of a big survey in memory.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  // Sorts and temporary indexes of the list queries stay in memory instead of temporary files.
  sqlite.pragma('temp_store = MEMORY');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  registerSqlite(db, sqlite);
  return db;
}

export type StoreSettings = PostgresSettings & { dataDir: string; dbSync: SyncMode };

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR. */
export async function openStore(settings: StoreSettings): Promise<Kysely<Database>> {
  if (settings.databaseUrl !== '') return openPostgres(settings);
  return openDatabase(settings.dataDir, settings.dbSync);
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly _migrations: Record<string, Migration>) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(this._migrations);
  }
}

/**
 * Applies every pending migration; throws with the failing step's name. On PostgreSQL, PostGIS is
 * made sure of first, and the steps run in one transaction under Kysely's advisory lock, so that
 * server processes starting at once migrate once.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) await ensurePostgis(db);
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(postgres ? pgMigrations : allMigrations()),
    // Core (100…) and content (200…) migrations are written side by side; a new core step may sort before an applied content one.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined) {
    const why = error instanceof Error ? error.message : JSON.stringify(error);
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${why}`);
  }
}

/**
 * A transaction that takes the write lock at its start (BEGIN IMMEDIATE). The command-line tool
 * may write to the file while the server runs; a deferred transaction that reads and then writes
 * would fail when the other process wrote in between, while this one waits for the lock instead.
 *
 * On PostgreSQL the same: an advisory lock for the transaction lets these read-then-write
 * transactions (limits, accounts, photo rows, deletions) run one at a time across every server
 * process, as SQLite's single writer does. The uploads of sites and observations never take it:
 * each is a single statement that row locks keep consistent.
 */
export async function writeTransaction<T>(db: Kysely<Database>, fn: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (tx) => {
      await sql`select pg_advisory_xact_lock(${LOCK_WRITE}::bigint)`.execute(tx);
      return fn(tx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (e) {
      await sql`rollback`.execute(conn);
      throw e;
    }
  });
}
