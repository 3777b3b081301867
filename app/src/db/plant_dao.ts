import { Plant, plantTable } from '../models/plant';
import type { SqlDriver } from '../platform/database/index';
import { EntityTable } from './entity_table';
import type { TableChangeNotifier } from './table_changes';

export class PlantDao {
  private readonly _t: EntityTable<Plant>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    this._t = new EntityTable(db, plantTable, (row) => Plant.fromRow(row), { changes });
  }

  /** Observations whose time contains `date` anywhere, highest serial number first. */
  getByDate(date: string): Promise<Plant[]> {
    return this._t.select('SELECT * FROM plant WHERE instr(observeTime, ?1) ORDER BY serialNumber desc', [date]);
  }

  getByPlace(place: string): Promise<Plant[]> {
    return this._t.select('SELECT * FROM plant WHERE place = ?1 ORDER BY serialNumber desc', [place]);
  }

  deleteByPlace(place: string): Promise<void> {
    return this._t.execute('DELETE FROM plant WHERE place = ?1', [place]);
  }

  /** Every observation the server has not confirmed (`sync` other than 1). */
  getUnsynced(): Promise<Plant[]> {
    return this._t.select('SELECT * FROM plant WHERE sync <> 1');
  }

  /** Writes `sync` alone, so whatever else the caller's object holds stays out of the row. */
  setSync(id: string, sync: number): Promise<void> {
    return this._t.execute('UPDATE plant SET sync = ?2 WHERE id = ?1', [id, sync]);
  }

  insertOne(plant: Plant): Promise<number> {
    return this._t.insertOne(plant);
  }

  updateOne(plant: Plant): Promise<number> {
    return this._t.updateOne(plant);
  }
}
