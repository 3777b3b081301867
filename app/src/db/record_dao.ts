import { rowNumber, rowText } from '../models/columns';
import { stampVersion } from '../models/entity_version';
import { Record, recordTable } from '../models/record';
import type { SqlDriver } from '../platform/database/index';
import { accountParams, accountSitesSql, type AccountSites } from './account_sites';
import { EntityTable } from './entity_table';
import type { TableChangeNotifier } from './table_changes';

/** What a site's observation list shows of a stored record until it is opened. */
export interface RecordListRow {
  readonly id: string;
  readonly species: string;
  readonly serialName: string;
  readonly host: string;
  readonly sync: number;
  readonly creator: string;
}

export class RecordDao {
  private readonly _t: EntityTable<Record>;

  constructor(
    private readonly _db: SqlDriver,
    changes?: TableChangeNotifier,
  ) {
    this._t = new EntityTable(_db, recordTable, (row) => Record.fromRow(row), { changes });
  }

  /** Observations whose time contains `date` anywhere, highest serial number first. */
  getByDate(date: string): Promise<Record[]> {
    return this._t.select('SELECT * FROM record WHERE instr(observeTime, ?1) ORDER BY serialNumber desc', [date]);
  }

  getByPlace(place: string): Promise<Record[]> {
    return this._t.select('SELECT * FROM record WHERE place = ?1 ORDER BY serialNumber desc', [place]);
  }

  /**
   * `getByPlace` with only the columns a list card shows: a site's list reads every one of its
   * rows at once, and the other thirty columns would cost most of the time.
   */
  async getListRowsByPlace(place: string): Promise<RecordListRow[]> {
    const rows = await this._db.query('SELECT id, species, serialName, host, sync, creator FROM record WHERE place = ?1 ORDER BY serialNumber desc', [place]);
    return rows.map((r) => ({
      id: rowText(r, 'id'),
      species: rowText(r, 'species'),
      serialName: rowText(r, 'serialName'),
      host: rowText(r, 'host'),
      sync: rowNumber(r, 'sync'),
      creator: rowText(r, 'creator'),
    }));
  }

  /** The stored observation with this id (a list card being opened), or undefined. */
  async getById(id: string): Promise<Record | undefined> {
    return (await this._t.select('SELECT * FROM record WHERE id = ?1', [id]))[0];
  }

  deleteByPlace(place: string): Promise<void> {
    return this._t.execute('DELETE FROM record WHERE place = ?1', [place]);
  }

  /** Every observation the server has not confirmed (`sync` other than 1). */
  getUnsynced(): Promise<Record[]> {
    return this._t.select('SELECT * FROM record WHERE sync <> 1');
  }

  /**
   * The account's observations that the server has not confirmed, of sites it has on this phone
   * (none of a deleted site, or of a project it left).
   */
  getUnsyncedOf(account: AccountSites): Promise<Record[]> {
    return this._t.select(`SELECT * FROM record WHERE sync <> 1 AND creator = ?1 AND place IN (${accountSitesSql})`, accountParams(account));
  }

  /** Writes `sync` alone, so whatever else the caller's object holds stays out of the row. */
  setSync(id: string, sync: number): Promise<void> {
    return this._t.execute('UPDATE record SET sync = ?2 WHERE id = ?1', [id, sync]);
  }

  /**
   * The server's confirmation of `version`: `sync` 1 only while the row still holds that version
   * (a save since then, uploaded or not, is not on the server yet).
   */
  confirm(id: string, version: number): Promise<void> {
    return this._t.execute('UPDATE record SET sync = 1 WHERE id = ?1 AND version = ?2', [id, version]);
  }

  /** A local save: the observation gets its next `version` (on the object too, for its upload). */
  insertOne(record: Record): Promise<number> {
    return this._t.insertOne(stampVersion(record));
  }

  /** A local save, as `insertOne`. */
  updateOne(record: Record): Promise<number> {
    return this._t.updateOne(stampVersion(record));
  }
}
