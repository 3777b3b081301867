import { Record, recordTable } from '../models/record';
import type { SqlDriver } from '../platform/database/index';
import { EntityTable } from './entity_table';
import type { TableChangeNotifier } from './table_changes';

export class RecordDao {
  private readonly _t: EntityTable<Record>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    this._t = new EntityTable(db, recordTable, (row) => Record.fromRow(row), { changes });
  }

  /** Observations whose time contains `date` anywhere, highest serial number first. */
  getByDate(date: string): Promise<Record[]> {
    return this._t.select('SELECT * FROM record WHERE instr(observeTime, ?1) ORDER BY serialNumber desc', [date]);
  }

  getByPlace(place: string): Promise<Record[]> {
    return this._t.select('SELECT * FROM record WHERE place = ?1 ORDER BY serialNumber desc', [place]);
  }

  deleteByPlace(place: string): Promise<void> {
    return this._t.execute('DELETE FROM record WHERE place = ?1', [place]);
  }

  /** Every observation the server has not confirmed (`sync` other than 1). */
  getUnsynced(): Promise<Record[]> {
    return this._t.select('SELECT * FROM record WHERE sync <> 1');
  }

  /** Writes `sync` alone, so whatever else the caller's object holds stays out of the row. */
  setSync(id: string, sync: number): Promise<void> {
    return this._t.execute('UPDATE record SET sync = ?2 WHERE id = ?1', [id, sync]);
  }

  insertOne(record: Record): Promise<number> {
    return this._t.insertOne(record);
  }

  updateOne(record: Record): Promise<number> {
    return this._t.updateOne(record);
  }
}
