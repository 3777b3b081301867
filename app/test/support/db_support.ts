// Real in-memory SQLite for the tests of the store and of whatever stores through it.

import { KuvDbFactory } from '../../src/db/kuv_db';
import type { KuvDb } from '../../src/db/kuv_db';
import { allMigrations } from '../../src/db/migrations';
import type { Migration } from '../../src/db/migrations';
import type { SqlDriver } from '../../src/platform/database/index';
import { NodeSqlDriver } from '../../src/platform/database/node';

export function freshDriver(): Promise<NodeSqlDriver> {
  return NodeSqlDriver.open();
}

/** The same connection, but the builder's close-on-failure leaves it open for inspection. */
export function keptOpen(driver: SqlDriver): SqlDriver {
  return {
    query: (sql, params) => driver.query(sql, params),
    run: (sql, params) => driver.run(sql, params),
    batch: (statements) => driver.batch(statements),
    getUserVersion: () => driver.getUserVersion(),
    setUserVersion: (v) => driver.setUserVersion(v),
    // Does nothing, so closing the wrapper leaves the underlying connection open. Whoever opened
    // the driver still has to close it.
    close: () => Promise.resolve(),
  };
}

export function openOn(driver: SqlDriver, migrations: readonly Migration[] = allMigrations): Promise<KuvDb> {
  // The file name picks nothing here: the callback ignores its arguments and hands over the given
  // driver. A test can therefore pass a shorter list of migrations, then open the same driver
  // again with more.
  return KuvDbFactory.databaseBuilder('app_database.db', () => Promise.resolve(keptOpen(driver)))
    .addMigrations(migrations)
    .build();
}

/** A new database at the current version. */
export async function freshDb(): Promise<KuvDb> {
  return openOn(await freshDriver());
}

export interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}

export async function columnsOf(driver: SqlDriver, table: string): Promise<ColumnInfo[]> {
  const rows = await driver.query(`PRAGMA table_info(\`${table}\`)`);
  return rows.map((r) => ({ name: String(r['name']), type: String(r['type']), notnull: Number(r['notnull']), pk: Number(r['pk']) }));
}

export async function tableNames(driver: SqlDriver): Promise<string[]> {
  // Sorted by rowid, not by name, so expected lists must follow the schema table's own order.
  const rows = await driver.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
  return rows.map((r) => String(r['name']));
}
