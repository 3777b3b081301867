// The one reader of the data server's JSON: entity payloads, reply payloads and list items.
// Every failure names the entity (or reply) and the key, so a malformed reply is found quickly.
// The server sends numbers as texts; the few JSON numbers and booleans it sends have their own
// members.
import { stringListConverter } from './string_list_converter';

export type JsonMap = { readonly [key: string]: unknown };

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
  /** A reader of `value`, which must be a JSON object (not null, not a list). */
  static of(value: unknown, entity: string): JsonReader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new JsonFieldError(entity, '(payload)', 'not an object');
    return new JsonReader(value as JsonMap, entity);
  }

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
