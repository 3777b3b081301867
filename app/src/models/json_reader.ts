// The one reader of the data server's JSON: entity payloads, reply payloads and list items.
// Every failure names the entity (or reply) and the key, so a malformed reply is found quickly.
// The server sends numbers as texts; the few JSON numbers and booleans it sends have their own
// members.
import { parseIntegerText, parseNumberText } from '@yeshao/wire';
import { stringListConverter } from './string_list_converter';

export { parseIntegerText, parseNumberText };

export type JsonMap = { readonly [key: string]: unknown };

export class JsonFieldError extends TypeError {
  constructor(entity: string, key: string, problem: string) {
    super(`${entity}.${key}: ${problem}`);
    this.name = 'JsonFieldError';
  }
}

/**
 * Reads one entity's server JSON; every failure names the entity and the key. A key is absent when
 * it is missing or null; a reader made by `exact` counts only a missing key as absent and refuses
 * null like any other value of the wrong type (the content replies have always been read so).
 */
export class JsonReader {
  /** A reader of `value`, which must be a JSON object (not null, not a list). */
  static of(value: unknown, entity: string): JsonReader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new JsonFieldError(entity, '(payload)', 'not an object');
    return new JsonReader(value as JsonMap, entity);
  }

  /** A reader for which null is a value (of the wrong type for every member but `textForm`). */
  static exact(json: JsonMap, entity: string): JsonReader {
    return new JsonReader(json, entity, false);
  }

  constructor(
    private readonly _json: JsonMap,
    private readonly _entity: string,
    private readonly _nullIsAbsent = true,
  ) {}

  private _absent(v: unknown): v is undefined | null {
    return v === undefined || (v === null && this._nullIsAbsent);
  }

  private _missing(key: string): never {
    throw new JsonFieldError(this._entity, key, 'missing');
  }

  /** A text; `fallback` is used when the key is absent, otherwise the key is required. */
  text(key: string, fallback?: string): string {
    const v = this._json[key];
    if (this._absent(v)) return fallback ?? this._missing(key);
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

  /** A JSON integer (not a text): the server's `status`, a like count, a comment's index. */
  jsonInteger(key: string, fallback?: number): number {
    const v = this._json[key];
    if (this._absent(v)) return fallback ?? this._missing(key);
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFieldError(this._entity, key, 'expected an integer');
    return v;
  }

  /** A JSON boolean (not a text): an article's flags, a question's like. */
  boolean(key: string, fallback?: boolean): boolean {
    const v = this._json[key];
    if (this._absent(v)) return fallback ?? this._missing(key);
    if (typeof v !== 'boolean') throw new JsonFieldError(this._entity, key, `expected a boolean, got ${typeof v}`);
    return v;
  }

  /**
   * The text form of whatever stands there, never failing: a text as it is, a number or boolean
   * written out, an object or list as JSON, and "null" for an absent key or null.
   */
  textForm(key: string): string {
    const v = this._json[key];
    if (v === undefined || v === null) return 'null';
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    return JSON.stringify(v);
  }

  /** A list sent as converter text. */
  list(key: string, fallback?: string): string[] {
    return stringListConverter.decode(this.text(key, fallback));
  }

  /**
   * A list sent either as converter text or as a JSON array, both read alike (a pest record's
   * stages). The brackets are dropped and the rest split at ", ", so an empty text gives one empty
   * element; an absent key gives an empty list.
   */
  textOrArrayList(key: string): string[] {
    const v = this._json[key];
    if (this._absent(v)) return [];
    let text: string;
    if (typeof v === 'string') text = v;
    else if (Array.isArray(v)) text = `[${v.map((e: unknown) => String(e)).join(', ')}]`;
    else throw new JsonFieldError(this._entity, key, `expected text or array, got ${typeof v}`);
    return text.replaceAll('[', '').replaceAll(']', '').split(', ');
  }
}
