import { Record } from '../models/record';
import { EntityTable } from './entity_table';
import type { SqlDriver } from './sql_driver';

export class RecordDao {
  private readonly _t: EntityTable<Record>;

  constructor(db: SqlDriver) {
    this._t = new EntityTable(db, { table: 'Record', toRow: (r) => r.toRow(), fromRow: (row) => Record.fromRow(row) });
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

  insertOne(record: Record): Promise<number> {
    return this._t.insertOne(record);
  }

  updateOne(record: Record): Promise<number> {
    return this._t.updateOne(record);
  }
}
