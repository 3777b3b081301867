import { DbImage } from '../models/db_image';
import { EntityTable } from './entity_table';
import type { SqlDriver } from './sql_driver';

export class DbImageDao {
  private readonly _t: EntityTable<DbImage>;

  constructor(db: SqlDriver) {
    this._t = new EntityTable(db, { table: 'IMAGE', toRow: (i) => i.toRow(), fromRow: (row) => DbImage.fromRow(row) });
  }

  getByRecord(record: string): Promise<DbImage[]> {
    return this._t.select('SELECT * FROM image WHERE record = ?1', [record]);
  }

  getByRecordAndType(record: string, type: string): Promise<DbImage[]> {
    return this._t.select('SELECT * FROM image WHERE record = ?1 AND type = ?2', [record, type]);
  }

  insertList(images: readonly DbImage[]): Promise<number[]> {
    return this._t.insertList(images);
  }

  updateOne(image: DbImage): Promise<number> {
    return this._t.updateOne(image);
  }

  deleteList(images: readonly DbImage[]): Promise<number> {
    return this._t.deleteList(images);
  }
}
