// The generic operations keyed by `id` that the data access objects share: INSERT OR REPLACE of
// all columns, UPDATE OR ABORT of all columns, DELETE by id. Each data access object holds one
// and passes on only the operations it offers. Every write goes through here, so here the
// table's listeners hear of it.

import type { ColumnTable } from '../models/columns';
import type { Row, RunResult, SqlDriver, SqlStatement, SqlValue } from '../platform/database/index';
import type { TableChangeNotifier } from './table_changes';

/**
 * When a server copy replaces a stored uploadable row: the row is confirmed (`sync` 1: nothing of
 * it waits to be sent) and the copy is not older than it. An unconfirmed row is never replaced.
 */
export function serverCopyReplaces(table: string): string {
  return `\`${table}\`.\`sync\` = 1 AND excluded.\`version\` >= \`${table}\`.\`version\``;
}

function sqlValue(table: string, column: string, v: unknown): SqlValue {
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  // Every column is NOT NULL; a missing value is a programming error, reported before SQLite sees it.
  throw new TypeError(`${table}.${column}: no value to store`);
}

/** What the operations need of an entity's column table. */
export type StoredColumns<T extends object> = Pick<ColumnTable<T>, 'name' | 'columnNames' | 'toRow'>;

export interface EntityTableOptions {
  readonly insertVerb?: 'INSERT OR REPLACE' | 'INSERT OR IGNORE';
  /** Hears of every write that changed a row. */
  readonly changes?: TableChangeNotifier | undefined;
}

export class EntityTable<T extends { id: string }> {
  private readonly _insertSql: string;
  private readonly _updateSql: string;
  private readonly _deleteSql: string;
  private readonly _changes: TableChangeNotifier | undefined;

  constructor(
    private readonly _db: SqlDriver,
    private readonly _table: StoredColumns<NoInfer<T>>,
    private readonly _fromRow: (row: Row) => T,
    options: EntityTableOptions = {},
  ) {
    const name = _table.name;
    const columns = _table.columnNames;
    const quoted = columns.map((c) => `\`${c}\``);
    const slots = columns.map((_, i) => `?${i + 1}`);
    this._insertSql = `${options.insertVerb ?? 'INSERT OR REPLACE'} INTO \`${name}\` (${quoted.join(',')}) VALUES (${slots.join(',')})`;
    this._updateSql =
      `UPDATE OR ABORT \`${name}\` SET ${quoted.map((c, i) => `${c} = ?${i + 1}`).join(',')} ` +
      `WHERE \`id\` = ?${columns.length + 1}`;
    this._deleteSql = `DELETE FROM \`${name}\` WHERE \`id\` = ?1`;
    this._changes = options.changes;
  }

  /** Replaces a row with the same id as a whole; resolves with the new row id. */
  async insertOne(entity: T): Promise<number> {
    return this._changed(await this._db.run(this._insertSql, this._values(entity))).lastInsertRowid;
  }

  /** One statement per entity, committed together; resolves with the row ids in order. */
  async insertList(entities: readonly T[]): Promise<number[]> {
    if (entities.length === 0) return [];
    const results = this._changed(await this._db.batch(entities.map((e) => this.insertStatement(e))));
    // An INSERT OR IGNORE that found its id already stored inserted nothing.
    return results.map((r) => (r.changes > 0 ? r.lastInsertRowid : -1));
  }

  /** Resolves with the number of rows changed: 0 when no row has the entity's id. */
  async updateOne(entity: T): Promise<number> {
    return this._changed(await this._db.run(this._updateSql, [...this._values(entity), entity.id])).changes;
  }

  async deleteOne(entity: T): Promise<number> {
    return this._changed(await this._db.run(this._deleteSql, [entity.id])).changes;
  }

  /** One DELETE per entity, committed together; resolves with the total rows deleted. */
  async deleteList(entities: readonly T[]): Promise<number> {
    if (entities.length === 0) return 0;
    const results = this._changed(await this._db.batch(entities.map((e) => ({ sql: this._deleteSql, params: [e.id] }))));
    return results.reduce((sum, r) => sum + r.changes, 0);
  }

  /**
   * Stores copies from the server: new ids are inserted; a stored row is replaced only where
   * `replaceWhen` (an SQL condition over the stored row, by the table's name, and the copy, `excluded`) holds,
   * in the same statement, so no write issued in between can be overwritten. One batch, committed
   * together; resolves with how many rows were written.
   */
  async mergeList(entities: readonly T[], replaceWhen: string): Promise<number> {
    if (entities.length === 0) return 0;
    const columns = this._table.columnNames.filter((c) => c !== 'id');
    const sql =
      `${this._insertSql.replace(/^INSERT OR (REPLACE|IGNORE)/, 'INSERT')} ON CONFLICT(\`id\`) DO UPDATE SET ` +
      `${columns.map((c) => `\`${c}\` = excluded.\`${c}\``).join(', ')} WHERE ${replaceWhen}`;
    const results = this._changed(await this._db.batch(entities.map((e) => ({ sql, params: this._values(e) }))));
    return results.reduce((sum, r) => sum + r.changes, 0);
  }

  /** The rows of a query, as entities. */
  async select(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this._db.query(sql, params)).map(this._fromRow);
  }

  /** A writing statement whose result is not wanted (the DAOs' DELETE queries). */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this._changed(await this._db.run(sql, params));
  }

  insertStatement(entity: T): SqlStatement {
    return { sql: this._insertSql, params: this._values(entity) };
  }

  private _values(entity: T): SqlValue[] {
    const row = this._table.toRow(entity);
    return this._table.columnNames.map((c) => sqlValue(this._table.name, c, row[c]));
  }

  private _changed<R extends RunResult | readonly RunResult[]>(result: R): R {
    const results: readonly RunResult[] = Array.isArray(result) ? result : [result as RunResult];
    if (this._changes !== undefined && results.some((r) => r.changes > 0)) this._changes.notify([this._table.name]);
    return result;
  }
}
