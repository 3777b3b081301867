// Holds the one open database of the process, filled once at start-up.

import { DbOpenError } from '../platform/database/index';
import type { SqlDriver } from '../platform/database/index';
import { Platform } from '../platform/registry';
import { KuvDbFactory } from './kuv_db';
import type { KuvDb } from './kuv_db';
import { allMigrations } from './migrations';
import { databaseName } from './schema';

export { DbOpenError, type DbOpenErrorKind } from '../platform/database/index';

export class DbManager {
  static db: KuvDb | undefined;

  /** How the connection is opened: through the registered database facility. */
  static driverFactory: () => Promise<SqlDriver> = () => Platform.database.open(databaseName);

  /** Opens "app_database.db" at the current version and keeps it. Failures are DbOpenErrors. */
  static async setDb(): Promise<void> {
    try {
      DbManager.db = await KuvDbFactory.databaseBuilder(databaseName, () => DbManager.driverFactory())
        .addMigrations(allMigrations)
        .build();
    } catch (e) {
      if (e instanceof DbOpenError) throw e;
      throw new DbOpenError('other', e instanceof Error ? e.message : String(e), { cause: e });
    }
  }
}
