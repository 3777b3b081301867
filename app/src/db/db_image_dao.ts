import { DbImage, dbImageTable } from '../models/db_image';
import type { SqlDriver } from '../platform/database/index';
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
