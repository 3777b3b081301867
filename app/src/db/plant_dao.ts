import { rowNumber, rowText } from '../models/columns';
import { stampVersion } from '../models/entity_version';
import { Plant, plantTable } from '../models/plant';
import { stringListConverter } from '../models/string_list_converter';
import type { SqlDriver } from '../platform/database/index';
import { accountParams, accountSitesSql, type AccountSites } from './account_sites';
import { EntityTable } from './entity_table';
import type { TableChangeNotifier } from './table_changes';

/** What a site's observation list shows of a stored plant until it is opened. */
export interface PlantListRow {
  readonly id: string;
  readonly name: string;
  readonly serialName: string;
  readonly pestName: readonly string[];
  readonly sync: number;
  readonly creator: string;
}

export class PlantDao {
  private readonly _t: EntityTable<Plant>;

  constructor(
    private readonly _db: SqlDriver,
    changes?: TableChangeNotifier,
  ) {
    this._t = new EntityTable(_db, plantTable, (row) => Plant.fromRow(row), { changes });
  }

  /** Observations whose time contains `date` anywhere, highest serial number first. */
  getByDate(date: string): Promise<Plant[]> {
    return this._t.select('SELECT * FROM plant WHERE instr(observeTime, ?1) ORDER BY serialNumber desc', [date]);
  }

  getByPlace(place: string): Promise<Plant[]> {
    return this._t.select('SELECT * FROM plant WHERE place = ?1 ORDER BY serialNumber desc', [place]);
  }

  /**
   * `getByPlace` with only the columns a list card shows: a site's list reads every one of its
   * rows at once, and the other thirty columns would cost most of the time.
   */
  async getListRowsByPlace(place: string): Promise<PlantListRow[]> {
    const rows = await this._db.query('SELECT id, name, serialName, pestName, sync, creator FROM plant WHERE place = ?1 ORDER BY serialNumber desc', [place]);
    return rows.map((r) => ({
      id: rowText(r, 'id'),
      name: rowText(r, 'name'),
      serialName: rowText(r, 'serialName'),
      pestName: stringListConverter.decode(rowText(r, 'pestName')),
      sync: rowNumber(r, 'sync'),
      creator: rowText(r, 'creator'),
    }));
  }

  /** The stored observation with this id (a list card being opened), or undefined. */
  async getById(id: string): Promise<Plant | undefined> {
    return (await this._t.select('SELECT * FROM plant WHERE id = ?1', [id]))[0];
  }

  deleteByPlace(place: string): Promise<void> {
    return this._t.execute('DELETE FROM plant WHERE place = ?1', [place]);
  }

  /** Every observation the server has not confirmed (`sync` other than 1). */
  getUnsynced(): Promise<Plant[]> {
    return this._t.select('SELECT * FROM plant WHERE sync <> 1');
  }

  /**
   * The account's observations that the server has not confirmed, of sites it has on this phone
   * (none of a deleted site, or of a project it left).
   */
  getUnsyncedOf(account: AccountSites): Promise<Plant[]> {
    return this._t.select(`SELECT * FROM plant WHERE sync <> 1 AND creator = ?1 AND place IN (${accountSitesSql})`, accountParams(account));
  }

  /** Writes `sync` alone, so whatever else the caller's object holds stays out of the row. */
  setSync(id: string, sync: number): Promise<void> {
    return this._t.execute('UPDATE plant SET sync = ?2 WHERE id = ?1', [id, sync]);
  }

  /**
   * The server's confirmation of `version`: `sync` 1 only while the row still holds that version
   * (a save since then, uploaded or not, is not on the server yet).
   */
  confirm(id: string, version: number): Promise<void> {
    return this._t.execute('UPDATE plant SET sync = 1 WHERE id = ?1 AND version = ?2', [id, version]);
  }

  /** A local save: the observation gets its next `version` (on the object too, for its upload). */
  insertOne(plant: Plant): Promise<number> {
    return this._t.insertOne(stampVersion(plant));
  }

  /** A local save, as `insertOne`. */
  updateOne(plant: Plant): Promise<number> {
    return this._t.updateOne(stampVersion(plant));
  }
}
