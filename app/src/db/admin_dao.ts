import { Admin, adminTable } from '../models/admin';
import type { SqlDriver } from '../platform/database/index';
import { EntityTable } from './entity_table';
import type { TableChangeNotifier } from './table_changes';

export class AdminDao {
  private readonly _t: EntityTable<Admin>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    // A code already present keeps its first name.
    this._t = new EntityTable(db, adminTable, (row) => Admin.fromRow(row), { insertVerb: 'INSERT OR IGNORE', changes });
  }

  getAll(): Promise<Admin[]> {
    return this._t.select('SELECT * FROM admin');
  }

  /** Whether any division is stored; the start-up check, without reading all 3,351 rows. */
  async hasAny(): Promise<boolean> {
    return (await this._t.select('SELECT * FROM admin LIMIT 1')).length > 0;
  }

  getProvinces(): Promise<Admin[]> {
    return this._t.select('SELECT * FROM admin where LENGTH(id) = 2');
  }

  /** Cities of the province with the 2-character code `prefix`. */
  getCities(prefix: string): Promise<Admin[]> {
    return this._t.select('SELECT *, substr(id, 1, 2) AS SUBID FROM admin where LENGTH(id) = 4 AND SUBID = ?1', [prefix]);
  }

  /** Counties of the city with the 4-character code `prefix`. */
  getCounties(prefix: string): Promise<Admin[]> {
    return this._t.select('SELECT *, substr(id, 1, 4) AS SUBID FROM admin where LENGTH(id) = 6 AND SUBID = ?1', [prefix]);
  }

  /** One INSERT OR IGNORE per division, committed together; -1 for a code already present. */
  insertList(admins: readonly Admin[]): Promise<number[]> {
    return this._t.insertList(admins);
  }
}
