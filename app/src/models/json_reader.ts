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

/**
 * The most items taken from a list whose request names no size (a first page of the server's
 * choosing): more than any screen uses, few enough that a runaway reply is read at once.
 */
export const serverListMax = 1000;

/** The most photos taken from one photo list (an observation's or a question's). */
export const photoListMax = 100;

/** How one server list is read. */
export interface ListReading<T> {
  /** Names the list in the log ("questions"). */
  readonly what: string;
  /** The most items taken, from the start: what the request asked for. Items beyond are not read. */
  readonly max: number;
  /** Reads one item (a JSON object); throws when it cannot. */
  readonly item: (json: JsonMap) => T;
  /**
   * The item's id, for lists of entities: an item whose id is empty is dropped, and so is one whose
   * id came earlier in the same list. Absent for lists of things without ids (photo addresses).
   */
  readonly id?: (item: T) => string;
  /**
   * A list that has items none of which can be read is refused whole (throws), not read as an
   * empty list: a screen would say there is nothing where the server sent what it cannot read.
   */
  readonly noneReadableIsNoList?: boolean;
}

/**
 * The readable items of `data.list`, in order. A payload that is not an object with a list is
 * refused whole (throws); within the list, an item that cannot be read, has no id or repeats one is
 * left out on its own, and the items beyond `max` are not read. What was left out is told in one
 * line of the log, however many items it was.
 */
export function readList<T>(data: unknown, how: ListReading<T>): T[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new JsonFieldError(how.what, '(payload)', 'not an object');
  const items = (data as JsonMap)['list'];
  if (!Array.isArray(items)) throw new JsonFieldError(how.what, 'list', 'not a list');
  const taken = Math.min(items.length, Math.max(0, how.max));
  const out: T[] = [];
  const ids = new Set<string>();
  let unreadable = 0;
  let firstProblem = '';
  let withoutId = 0;
  let repeated = 0;
  for (let i = 0; i < taken; i++) {
    const v: unknown = items[i];
    let item: T;
    try {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new JsonFieldError(how.what, `list[${i}]`, 'not an object');
      item = how.item(v as JsonMap);
    } catch (e) {
      if (unreadable++ === 0) firstProblem = e instanceof Error ? e.message : String(e);
      continue;
    }
    if (how.id !== undefined) {
      const id = how.id(item);
      if (id === '') {
        withoutId++;
        continue;
      }
      if (ids.has(id)) {
        repeated++;
        continue;
      }
      ids.add(id);
    }
    out.push(item);
  }
  const beyond = items.length - taken;
  if (how.noneReadableIsNoList === true && taken > 0 && out.length === 0) {
    throw new JsonFieldError(how.what, 'list', `none of its ${items.length} items can be read${firstProblem === '' ? '' : ` (the first: ${firstProblem})`}`);
  }
  if (unreadable + withoutId + repeated + beyond > 0) {
    const parts = [
      unreadable > 0 ? `${unreadable} unreadable (the first: ${firstProblem})` : '',
      withoutId > 0 ? `${withoutId} without an id` : '',
      repeated > 0 ? `${repeated} with an id already listed` : '',
      beyond > 0 ? `${beyond} beyond the ${taken} asked for` : '',
    ].filter((p) => p !== '');
    console.warn(`${how.what}: ${items.length - out.length} of ${items.length} items left out: ${parts.join('; ')}`);
  }
  return out;
}
