// Holds the one open database of the process, filled once at start-up.

import { Observable } from '../core/observable';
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

  /**
   * Whether the store is open with its divisions filled. Start-up draws the shell while the
   * database engine still downloads and opens; what reads the store waits for this (views through
   * `open`, code through `ready`). True where no start-up runs (unit tests set `db` themselves).
   */
  static readonly open = new Observable<boolean>(true);
  private static _ready: Promise<void> = Promise.resolve();

  /** Settles once the store is open (at once when it is, or when no start-up is opening it). */
  static get ready(): Promise<void> {
    return DbManager._ready;
  }

  /** Start-up: from now until the returned function is called, the store counts as still opening. */
  static beginOpening(): () => void {
    let done: () => void = () => undefined;
    DbManager._ready = new Promise<void>((resolve) => {
      done = resolve;
    });
    DbManager.open.value = false;
    return () => {
      DbManager.open.value = true;
      done();
    };
  }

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
