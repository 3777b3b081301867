import { DbImage, dbImageTable } from '../models/db_image';
import { stampVersion } from '../models/entity_version';
import type { SqlDriver } from '../platform/database/index';
import { accountParams, accountSitesSql, type AccountSites } from './account_sites';
import { EntityTable } from './entity_table';
import type { TableChangeNotifier } from './table_changes';

export class DbImageDao {
  private readonly _t: EntityTable<DbImage>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    this._t = new EntityTable(db, dbImageTable, (row) => DbImage.fromRow(row), { changes });
  }

  getByRecord(record: string): Promise<DbImage[]> {
    return this._t.select('SELECT * FROM image WHERE record = ?1', [record]);
  }

  getByRecordAndType(record: string, type: string): Promise<DbImage[]> {
    return this._t.select('SELECT * FROM image WHERE record = ?1 AND type = ?2', [record, type]);
  }

  /** The photos stored for a question (a second try of its post finds them again). */
  getByQanda(qanda: string): Promise<DbImage[]> {
    return this._t.select('SELECT * FROM image WHERE qanda = ?1', [qanda]);
  }

  /** Photos the server has not confirmed; a question's photos travel with the question instead. */
  getUnsynced(): Promise<DbImage[]> {
    return this._t.select("SELECT * FROM image WHERE sync <> 1 AND type <> 'qanda'");
  }

  /**
   * As `getUnsynced`, of the account's photos of sites it has on this phone whose observation is
   * stored (none of a deleted site or observation: the server would keep them without one).
   */
  getUnsyncedOf(account: AccountSites): Promise<DbImage[]> {
    return this._t.select(
      `SELECT * FROM image WHERE sync <> 1 AND type <> 'qanda' AND creator = ?1 AND place IN (${accountSitesSql}) ` +
        'AND (record IN (SELECT id FROM plant) OR record IN (SELECT id FROM record))',
      accountParams(account),
    );
  }

  /** Writes `sync` alone, so whatever else the caller's object holds stays out of the row. */
  setSync(id: string, sync: number): Promise<void> {
    return this._t.execute('UPDATE image SET sync = ?2 WHERE id = ?1', [id, sync]);
  }

  /**
   * The server's confirmation of `version`: `sync` 1 only while the row still holds that version
   * (a save since then, uploaded or not, is not on the server yet).
   */
  confirm(id: string, version: number): Promise<void> {
    return this._t.execute('UPDATE image SET sync = 1 WHERE id = ?1 AND version = ?2', [id, version]);
  }

  /** Local saves: each photo row gets its next `version` (on the object too, for its upload). */
  insertList(images: readonly DbImage[]): Promise<number[]> {
    return this._t.insertList(images.map((i) => stampVersion(i)));
  }

  /** A local save, as `insertList`. */
  updateOne(image: DbImage): Promise<number> {
    return this._t.updateOne(stampVersion(image));
  }

  deleteList(images: readonly DbImage[]): Promise<number> {
    return this._t.deleteList(images);
  }
}
