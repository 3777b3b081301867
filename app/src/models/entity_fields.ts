// Readers shared by the survey entities: table rows (columns by name) and the data server's JSON,
// which sends numbers as texts.

import type { Row } from '../db/sql_types';
import { stringListConverter } from './string_list_converter';

export type JsonMap = { readonly [key: string]: unknown };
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

// ---- server JSON --------------------------------------------------------------------------

export class JsonFieldError extends TypeError {
  constructor(entity: string, key: string, problem: string) {
    super(`${entity}.${key}: ${problem}`);
    this.name = 'JsonFieldError';
  }
}

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseIntegerText(text: string): number | undefined {
  const t = text.trim();
  return integerText.test(t) ? Number.parseInt(t, 10) : undefined;
}

export function parseNumberText(text: string): number | undefined {
  const t = text.trim();
  return decimalText.test(t) ? Number.parseFloat(t) : undefined;
}

/** Reads one entity's server JSON; every failure names the entity and the key. */
export class JsonReader {
  constructor(
    private readonly _json: JsonMap,
    private readonly _entity: string,
  ) {}

  /** A text; `fallback` is used when the key is absent (or null), otherwise the key is required. */
  text(key: string, fallback?: string): string {
    const v = this._json[key];
    if (v === undefined || v === null) {
      if (fallback !== undefined) return fallback;
      throw new JsonFieldError(this._entity, key, 'missing');
    }
    if (typeof v !== 'string') throw new JsonFieldError(this._entity, key, `expected text, got ${typeof v}`);
    return v;
  }

  /** A decimal integer sent as text, parsed strictly. */
  integer(key: string, fallback?: string): number {
    const n = parseIntegerText(this.text(key, fallback));
    if (n === undefined) throw new JsonFieldError(this._entity, key, 'not an integer');
    return n;
  }

  /** A decimal number sent as text, parsed strictly. */
  number(key: string, fallback?: string): number {
    const n = parseNumberText(this.text(key, fallback));
    if (n === undefined) throw new JsonFieldError(this._entity, key, 'not a number');
    return n;
  }

  /** As `integer`, but a text that does not parse counts as 0. */
  lenientInteger(key: string, fallback?: string): number {
    return parseIntegerText(this.text(key, fallback)) ?? 0;
  }

  /** As `number`, but a text that does not parse counts as 0. */
  lenientNumber(key: string, fallback?: string): number {
    return parseNumberText(this.text(key, fallback)) ?? 0;
  }

  /** A JSON integer (not a text): the server's `status`. */
  jsonInteger(key: string, fallback?: number): number {
    const v = this._json[key];
    if (v === undefined || v === null) {
      if (fallback !== undefined) return fallback;
      throw new JsonFieldError(this._entity, key, 'missing');
    }
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFieldError(this._entity, key, 'expected an integer');
    return v;
  }

  /** A list sent as converter text. */
  list(key: string, fallback?: string): string[] {
    return stringListConverter.decode(this.text(key, fallback));
  }
}
