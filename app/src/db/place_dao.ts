import { Place, placeTable } from '../models/place';
import type { SqlDriver } from '../platform/database/index';
import { EntityTable } from './entity_table';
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

  /** Writes `sync` alone, so whatever else the caller's object holds stays out of the row. */
  setSync(id: string, sync: number): Promise<void> {
    return this._t.execute('UPDATE place SET sync = ?2 WHERE id = ?1', [id, sync]);
  }

  insertOne(place: Place): Promise<number> {
    return this._t.insertOne(place);
  }

  insertList(places: readonly Place[]): Promise<number[]> {
    return this._t.insertList(places);
  }

  updateOne(place: Place): Promise<number> {
    return this._t.updateOne(place);
  }

  deleteOne(place: Place): Promise<number> {
    return this._t.deleteOne(place);
  }
}
