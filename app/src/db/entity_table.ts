// The generic operations keyed by `id` that the data access objects share: INSERT OR REPLACE of
// all columns, UPDATE OR ABORT of all columns, DELETE by id. Each data access object holds one
// and passes on only the operations it offers.

import { columnNames } from './schema';
import type { SqlDriver } from './sql_driver';
import type { Row, SqlStatement, SqlValue } from './sql_types';

export interface RowMapping<T> {
  /** The table as created (`IMAGE`, `Place` …). */
  readonly table: string;
  readonly toRow: (entity: T) => object;
  readonly fromRow: (row: Row) => T;
}

function sqlValue(table: string, column: string, v: unknown): SqlValue {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  // Every column is NOT NULL; a missing value is a programming error, reported before SQLite sees it.
  throw new TypeError(`${table}.${column}: no value to store`);
}

export class EntityTable<T extends { id: string }> {
  private readonly _columns: readonly string[];
  private readonly _insertSql: string;
  private readonly _updateSql: string;
  private readonly _deleteSql: string;

  constructor(
    private readonly _db: SqlDriver,
    private readonly _mapping: RowMapping<T>,
    insertVerb: 'INSERT OR REPLACE' | 'INSERT OR IGNORE' = 'INSERT OR REPLACE',
  ) {
    const table = _mapping.table;
    this._columns = columnNames(table);
    const quoted = this._columns.map((c) => `\`${c}\``);
    const slots = this._columns.map((_, i) => `?${i + 1}`);
    this._insertSql = `${insertVerb} INTO \`${table}\` (${quoted.join(',')}) VALUES (${slots.join(',')})`;
    this._updateSql =
      `UPDATE OR ABORT \`${table}\` SET ${quoted.map((c, i) => `${c} = ?${i + 1}`).join(',')} ` +
      `WHERE \`id\` = ?${this._columns.length + 1}`;
    this._deleteSql = `DELETE FROM \`${table}\` WHERE \`id\` = ?1`;
  }

  /** Replaces a row with the same id as a whole; resolves with the new row id. */
  async insertOne(entity: T): Promise<number> {
    return (await this._db.run(this._insertSql, this._values(entity))).lastInsertRowid;
  }

  /** One statement per entity, committed together; resolves with the row ids in order. */
  async insertList(entities: readonly T[]): Promise<number[]> {
    if (entities.length === 0) return [];
    const results = await this._db.batch(entities.map((e) => this.insertStatement(e)));
    // An INSERT OR IGNORE that found its id already stored inserted nothing.
    return results.map((r) => (r.changes > 0 ? r.lastInsertRowid : -1));
  }

  /** Resolves with the number of rows changed: 0 when no row has the entity's id. */
  async updateOne(entity: T): Promise<number> {
    return (await this._db.run(this._updateSql, [...this._values(entity), entity.id])).changes;
  }

  async deleteOne(entity: T): Promise<number> {
    return (await this._db.run(this._deleteSql, [entity.id])).changes;
  }

  /** One DELETE per entity, committed together; resolves with the total rows deleted. */
  async deleteList(entities: readonly T[]): Promise<number> {
    if (entities.length === 0) return 0;
    const results = await this._db.batch(entities.map((e) => ({ sql: this._deleteSql, params: [e.id] })));
    return results.reduce((sum, r) => sum + r.changes, 0);
  }

  /** The rows of a query, as entities. */
  async select(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this._db.query(sql, params)).map(this._mapping.fromRow);
  }

  /** A statement whose result is not wanted (the DAOs' DELETE queries). */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this._db.run(sql, params);
  }

  insertStatement(entity: T): SqlStatement {
    return { sql: this._insertSql, params: this._values(entity) };
  }

  private _values(entity: T): SqlValue[] {
    const row = this._mapping.toRow(entity) as { readonly [column: string]: unknown };
    return this._columns.map((c) => sqlValue(this._mapping.table, c, row[c]));
  }
}
