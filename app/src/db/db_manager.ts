// Holds the one open database of the process, filled once at start-up.

import { DbOpenError } from './db_open_error';
import { KuvDbFactory } from './kuv_db';
import type { KuvDb } from './kuv_db';
import {
  migration10to11,
  migration11to12,
  migration12to13,
  migration13to14,
  migration7to8,
  migration8to9,
  migration9to10,
} from './migrations';
import { databaseName } from './schema';
import type { SqlDriver } from './sql_driver';
import { WebSqlDriver } from './web_sql_driver';

export { DbOpenError } from './db_open_error';
export type { DbOpenErrorKind } from './db_open_error';

export class DbManager {
  static db: KuvDb | undefined;

  /** How the connection is opened: the browser's database worker; tests put Node's in here. */
  static driverFactory: () => Promise<SqlDriver> = () => WebSqlDriver.open(databaseName);

  /** Opens "app_database.db" at the current version and keeps it. Failures are DbOpenErrors. */
  static async setDb(): Promise<void> {
    try {
      DbManager.db = await KuvDbFactory.databaseBuilder(databaseName, () => DbManager.driverFactory())
        .addMigrations([
          migration7to8,
          migration8to9,
          migration9to10,
          migration10to11,
          migration11to12,
          migration12to13,
          migration13to14,
        ])
        .build();
    } catch (e) {
      if (e instanceof DbOpenError) throw e;
      throw new DbOpenError('other', e instanceof Error ? e.message : String(e), { cause: e });
    }
  }
}
