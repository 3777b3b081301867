// Opens the SQLite file in the data directory and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { allMigrations } from './migrations.js';
import type { Database } from './schema.js';

export const DATABASE_FILE = 'yeshao.sqlite';

export function openDatabase(dataDir: string): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(join(dataDir, DATABASE_FILE));
  // WAL lets readers go on while an upload commits; NORMAL is durable enough with WAL.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly _migrations: Record<string, Migration>) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(this._migrations);
  }
}

/** Applies every pending migration; throws with the failing step's name. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(allMigrations()),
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
