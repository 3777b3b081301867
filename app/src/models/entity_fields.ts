// Readers shared by the survey entities: table rows (columns by name) and the data server's JSON,
// which sends numbers as texts.

import type { Row } from '../db/sql_types';
import { stringListConverter } from './string_list_converter';
export { JsonFieldError, JsonReader, parseIntegerText, parseNumberText, type JsonMap } from './json_reader';

export type JsonValue = string | number | boolean | readonly string[];
/** An upload form: keys in the order they are sent. */
export type JsonForm = { [key: string]: JsonValue };

// ---- rows ---------------------------------------------------------------------------------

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
