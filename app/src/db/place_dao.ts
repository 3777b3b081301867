import { Place } from '../models/place';
import { EntityTable } from './entity_table';
import type { SqlDriver } from './sql_driver';

export class PlaceDao {
  private readonly _t: EntityTable<Place>;

  constructor(db: SqlDriver) {
    this._t = new EntityTable(db, { table: 'Place', toRow: (p) => p.toRow(), fromRow: (row) => Place.fromRow(row) });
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
