// The one declaration of an entity's table: each column's name, SQL type and how its field is kept
// there. The entity's row forms and the schema's table list are derived from it, so a column is
// written once and the CREATE TABLE, the INSERT and the read-back cannot drift apart.
import type { Row, SqlValue } from './row';
import { stringListConverter } from './string_list_converter';

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

/** How a field is kept in its column: as it is, a boolean as 0/1, a list as converter text. */
export type ColumnForm = 'text' | 'number' | 'bool' | 'list';

export interface Column {
  /** The column as created; usually the field's name. */
  readonly name: string;
  readonly type: ColumnType;
  readonly field: string;
  readonly form: ColumnForm;
  /** Written but never read back: a read entity keeps its default (e.g. a track's creator). */
  readonly writeOnly: boolean;
  /** Stored as this value whatever the entity holds (screen state such as a selection). */
  readonly stored: SqlValue | undefined;
}

export interface ColumnOptions {
  /** The column's name where it differs from the field's (`index` lives in `index_column`). */
  readonly column?: string;
  readonly writeOnly?: boolean;
  readonly stored?: SqlValue;
}

/** The names of E's fields whose values are of type V. */
type FieldsOf<E, V> = { [K in keyof E]-?: E[K] extends V ? K : never }[keyof E] & string;

function column(type: ColumnType, form: ColumnForm, field: string, options: ColumnOptions = {}): Column {
  return {
    name: options.column ?? field,
    type,
    field,
    form,
    writeOnly: options.writeOnly ?? false,
    stored: options.stored,
  };
}

/** Column makers for the fields of E, each accepting only fields of the matching type. */
export function columnsOf<E>() {
  return {
    text: (field: FieldsOf<E, string>, options?: ColumnOptions): Column => column('TEXT', 'text', field, options),
    integer: (field: FieldsOf<E, number>, options?: ColumnOptions): Column => column('INTEGER', 'number', field, options),
    real: (field: FieldsOf<E, number>, options?: ColumnOptions): Column => column('REAL', 'number', field, options),
    flag: (field: FieldsOf<E, boolean>, options?: ColumnOptions): Column => column('INTEGER', 'bool', field, options),
    list: (field: FieldsOf<E, readonly string[]>, options?: ColumnOptions): Column => column('TEXT', 'list', field, options),
  };
}

// ---- reading a stored row -------------------------------------------------------------------
// Lenient on purpose: an upgraded file or a query alias may hand back another type than the
// column's; a read never fails, it gives the empty value.

export function rowText(row: Row, column: string): string {
  const v = row[column];
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

export function rowNumber(row: Row, column: string): number {
  const v = row[column];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const n = Number(v);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

export function rowBool(row: Row, column: string): boolean {
  return rowNumber(row, column) !== 0;
}

export function rowList(row: Row, column: string): string[] {
  return stringListConverter.decode(rowText(row, column));
}

type Fields = { [field: string]: unknown };

function toColumn(c: Column, value: unknown): SqlValue {
  if (c.stored !== undefined) return c.stored;
  switch (c.form) {
    case 'bool':
      return value ? 1 : 0;
    case 'list':
      return stringListConverter.encode(value as readonly string[]);
    default:
      // A missing value goes on as it is: the table refuses it before SQLite sees it.
      return value as SqlValue;
  }
}

function fromColumn(c: Column, row: Row): unknown {
  switch (c.form) {
    case 'text':
      return rowText(row, c.name);
    case 'number':
      return rowNumber(row, c.name);
    case 'bool':
      return rowBool(row, c.name);
    case 'list':
      return rowList(row, c.name);
  }
}

/** An entity's table: its name as created and its columns in the order they are created. */
export class ColumnTable<E extends object> {
  readonly columnNames: readonly string[];

  constructor(
    readonly name: string,
    readonly columns: readonly Column[],
  ) {
    this.columnNames = columns.map((c) => c.name);
  }

  /** Every column's value, in column order. */
  toRow(entity: E): Row {
    const fields = entity as Fields;
    const row: Row = {};
    for (const c of this.columns) row[c.name] = toColumn(c, fields[c.field]);
    return row;
  }

  /** Fills `into` from a stored row; columns a query adds (aliases) are ignored. */
  read<T extends E>(row: Row, into: T): T {
    const fields = into as Fields;
    for (const c of this.columns) if (!c.writeOnly) fields[c.field] = fromColumn(c, row);
    return into;
  }
}
