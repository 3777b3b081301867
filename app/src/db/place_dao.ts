import { stampVersion } from '../models/entity_version';
import { Place, placeTable } from '../models/place';
import type { SqlDriver } from '../platform/database/index';
import { EntityTable, serverCopyReplaces } from './entity_table';
import type { TableChangeNotifier } from './table_changes';

export class PlaceDao {
  private readonly _t: EntityTable<Place>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    this._t = new EntityTable(db, placeTable, (row) => Place.fromRow(row), { changes });
  }

  getAll(): Promise<Place[]> {
    return this._t.select('SELECT * FROM place');
  }

  /** A list of 0 or 1 site. */
  getById(id: string): Promise<Place[]> {
    return this._t.select('SELECT * FROM place WHERE id = ?1', [id]);
  }

  deleteById(id: string): Promise<void> {
    return this._t.execute('DELETE FROM place WHERE id = ?1', [id]);
  }

  /** Every site the server has not confirmed (`sync` other than 1). */
  getUnsynced(): Promise<Place[]> {
    return this._t.select('SELECT * FROM place WHERE sync <> 1');
  }

  /** The sites of this creator that the server has not confirmed: only a site's creator uploads it. */
  getUnsyncedOf(creator: string): Promise<Place[]> {
    return this._t.select('SELECT * FROM place WHERE sync <> 1 AND creator = ?1', [creator]);
  }

  /** Writes `sync` alone, so whatever else the caller's object holds stays out of the row. */
  setSync(id: string, sync: number): Promise<void> {
    return this._t.execute('UPDATE place SET sync = ?2 WHERE id = ?1', [id, sync]);
  }

  /**
   * The server's confirmation of `version`: `sync` 1 only while the row still holds that version
   * (a save since then, uploaded or not, is not on the server yet).
   */
  confirm(id: string, version: number): Promise<void> {
    return this._t.execute('UPDATE place SET sync = 1 WHERE id = ?1 AND version = ?2', [id, version]);
  }

  /** A local save: the site gets its next `version` (on the object too, for its upload). */
  insertOne(place: Place): Promise<number> {
    return this._t.insertOne(stampVersion(place));
  }

  /** Local saves, as `insertOne`. */
  insertList(places: readonly Place[]): Promise<number[]> {
    return this._t.insertList(places.map((p) => stampVersion(p)));
  }

  /** A local save, as `insertOne`. */
  updateOne(place: Place): Promise<number> {
    return this._t.updateOne(stampVersion(place));
  }

  /**
   * The server's copies of sites, stored as they came: a new site is inserted, a stored one is
   * replaced only when it is confirmed and the copy is not older (`serverCopyReplaces`).
   */
  mergeServerCopies(places: readonly Place[]): Promise<number> {
    return this._t.mergeList(places, serverCopyReplaces(placeTable.name));
  }

  deleteOne(place: Place): Promise<number> {
    return this._t.deleteOne(place);
  }
}
