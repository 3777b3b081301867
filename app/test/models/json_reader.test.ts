/*
 * Covers reading single values out of a JSON object and reading whole lists of items. Most reads
 * run through two readers over the same object, one loose and one exact; the tables show them
 * agreeing on everything but null. The list tests build a small item parser on an exact reader,
 * pass it to `readList`, and check both the items returned and the single warning about what was
 * dropped. The final property test compares `readList` with a simple model on random lists.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { JsonFieldError, JsonReader, readList, type JsonMap } from '../../src/models/json_reader';

/**
 * One key for each kind of value the tests need. The key `none` is left out on purpose and serves
 * as the absent one.
 */
const json = {
  t: 'text', empty: '', int: ' 42 ', dec: '1.5e2', bad: 'abc', num: 7, frac: 1.5, yes: true, nul: null,
  list: '[a, b]', arr: ['a', 2], obj: { a: 1 },
};
const loose = new JsonReader(json, 'Thing');
const exact = JsonReader.exact(json, 'Thing');

/**
 * A read is kept as a function so that one table row can be run against either reader.
 */
type Read = (r: JsonReader) => unknown;

describe('JsonReader', () => {
  // The fallback of `number` is itself a text and goes through the same parsing, so "0.0" gives 0.
  // An empty text gives no elements through `list` but one empty element through
  // `textOrArrayList`.
  it.each<[string, Read, unknown]>([
    ['a text', (r) => r.text('t'), 'text'],
    ['an absent text with a fallback', (r) => r.text('none', 'd'), 'd'],
    ['an integer text, trimmed', (r) => r.integer('int'), 42],
    ['a decimal text', (r) => r.number('dec'), 150],
    ['an unreadable integer text, leniently', (r) => r.lenientInteger('bad'), 0],
    ['an unreadable number text, leniently', (r) => r.lenientNumber('bad'), 0],
    ['an absent number text with a fallback', (r) => r.number('none', '0.0'), 0],
    ['a JSON integer', (r) => r.jsonInteger('num'), 7],
    ['an absent JSON integer with a fallback', (r) => r.jsonInteger('none', 1), 1],
    ['a JSON boolean', (r) => r.boolean('yes'), true],
    ['an absent JSON boolean with a fallback', (r) => r.boolean('none', false), false],
    ['a converter list', (r) => r.list('list'), ['a', 'b']],
    ['an empty converter list', (r) => r.list('empty'), []],
    ['stages as converter text', (r) => r.textOrArrayList('list'), ['a', 'b']],
    ['stages as a JSON array', (r) => r.textOrArrayList('arr'), ['a', '2']],
    ['stages as an empty text: one empty element', (r) => r.textOrArrayList('empty'), ['']],
    ['absent stages', (r) => r.textOrArrayList('none'), []],
    ['the text form of a text', (r) => r.textForm('t'), 'text'],
    ['the text form of a number', (r) => r.textForm('frac'), '1.5'],
    ['the text form of a boolean', (r) => r.textForm('yes'), 'true'],
    ['the text form of an object', (r) => r.textForm('obj'), '{"a":1}'],
    ['the text form of null', (r) => r.textForm('nul'), 'null'],
    ['the text form of an absent key', (r) => r.textForm('none'), 'null'],
  ])('reads %s', (_, read, expected) => {
    expect(read(loose)).toEqual(expected);
    expect(read(exact)).toEqual(expected);
  });

  // The patterns are mostly anchored, so they fix the form of the message: entity, dot, key,
  // colon, reason. The text " 42 " is fine for `integer` but refused by `jsonInteger`, which wants
  // a real number.
  it.each<[string, Read, RegExp]>([
    ['a missing text', (r) => r.text('none'), /^Thing\.none: missing$/],
    ['a number where a text belongs', (r) => r.text('num'), /^Thing\.num: expected text, got number$/],
    ['an unreadable integer text', (r) => r.integer('bad'), /^Thing\.bad: not an integer$/],
    ['a decimal where an integer text belongs', (r) => r.integer('dec'), /^Thing\.dec: not an integer$/],
    ['an unreadable number text', (r) => r.number('bad'), /^Thing\.bad: not a number$/],
    ['a text where a JSON integer belongs', (r) => r.jsonInteger('int'), /^Thing\.int: expected an integer$/],
    ['a fraction where a JSON integer belongs', (r) => r.jsonInteger('frac'), /^Thing\.frac: expected an integer$/],
    ['a missing JSON integer', (r) => r.jsonInteger('none'), /^Thing\.none: missing$/],
    ['a text where a boolean belongs', (r) => r.boolean('t'), /^Thing\.t: expected a boolean/],
    ['an object where stages belong', (r) => r.textOrArrayList('obj'), /^Thing\.obj: expected text or array/],
  ])('refuses %s, naming entity and key', (_, read, message) => {
    for (const r of [loose, exact]) {
      expect(() => read(r)).toThrow(JsonFieldError);
      expect(() => read(r)).toThrow(message);
    }
  });

  // A fallback does not help with an exact reader: null counts as a wrong value there, not as a
  // missing one. Stages need no fallback, since absent ones are an empty list already.
  it.each<[string, Read, unknown]>([
    ['text', (r) => r.text('nul', 'd'), 'd'],
    ['JSON integer', (r) => r.jsonInteger('nul', 3), 3],
    ['boolean', (r) => r.boolean('nul', true), true],
    ['stages', (r) => r.textOrArrayList('nul'), []],
  ])('reads null as an absent %s, but an exact reader refuses it', (_, read, expected) => {
    expect(read(loose)).toEqual(expected);
    expect(() => read(exact)).toThrow(/^Thing\.nul: expected/);
  });

  // Null and arrays are objects to `typeof`, so a check by that alone would let them through.
  it.each([null, [], 'x', 3])('refuses a payload %j that is not an object', (value) => {
    expect(() => JsonReader.of(value, 'reply')).toThrow('reply.(payload): not an object');
  });
});

describe('readList', () => {
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    // Silences the warning and records it, so tests can count the lines. The spy is new for each
    // test, so calls do not carry over.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
  });

  /** A thing with a text `_id` and a JSON integer `n`. */
  const thing = (j: JsonMap) => {
    // Being exact, this refuses a null `_id` as unreadable, while an absent one becomes the empty
    // text, which `readList` counts as an item without an id.
    const r = JsonReader.exact(j, 'Thing');
    return { id: r.text('_id', ''), n: r.jsonInteger('n') };
  };
  const things = (list: unknown[], max = 10) => readList({ list }, { what: 'things', max, item: thing, id: (t) => t.id });

  // The columns are the list, the size asked for, the ids kept and the warning, if there is one.
  // In the fourth row "x", 3, null and [] are all unreadable, but only the first reason is quoted.
  it.each<[string, unknown[], number, string[], RegExp | undefined]>([
    ['every item', [{ _id: 'a', n: 1 }, { _id: 'b', n: 2 }], 10, ['a', 'b'], undefined],
    ['an empty list', [], 10, [], undefined],
    ['no more than asked for', [{ _id: 'a', n: 1 }, { _id: 'b', n: 2 }, { _id: 'c', n: 3 }], 2, ['a', 'b'], /^things: 1 of 3 items left out: 1 beyond the 2 asked for$/],
    ['without what cannot be read', [{ _id: 'a', n: 'x' }, 3, null, [], { _id: 'b', n: 2 }], 10, ['b'], /^things: 4 of 5 items left out: 4 unreadable \(the first: Thing\.n: expected an integer\)$/],
    ['without an item that has no id', [{ n: 1 }, { _id: '', n: 2 }, { _id: 'b', n: 3 }], 10, ['b'], /^things: 2 of 3 items left out: 2 without an id$/],
    ['the first of two with one id', [{ _id: 'a', n: 1 }, { _id: 'a', n: 2 }], 10, ['a'], /^things: 1 of 2 items left out: 1 with an id already listed$/],
  ])('takes %s, telling what it left out in one line', (_, list, max, ids, line) => {
    expect(things(list, max).map((t) => t.id)).toEqual(ids);
    // A list taken whole must stay silent; a warning each time would hide the real ones.
    if (line === undefined) expect(warn).not.toHaveBeenCalled();
    else {
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toMatch(line);
    }
  });

  // These fail before any item is looked at. An object with numbered keys is not taken for a list.
  it.each<[string, unknown, RegExp]>([
    ['no payload', undefined, /^things\.\(payload\): not an object$/],
    ['a list as payload', [], /^things\.\(payload\): not an object$/],
    ['no list', {}, /^things\.list: not a list$/],
    ['a list that is an object', { list: { 0: {} } }, /^things\.list: not a list$/],
  ])('refuses %s whole', (_, data, message) => {
    expect(() => readList(data, { what: 'things', max: 10, item: thing })).toThrow(message);
  });

  // The last column holds either the ids kept or the expected error. An item that parses but has
  // no id counts as unreadable here, with no reason to quote. An empty list is still a valid
  // answer, as nothing in it failed.
  it.each<[string, unknown[], string[] | RegExp]>([
    ['a list none of whose items can be read', [{}, { _id: 'a', n: 'x' }], /^things\.list: none of its 2 items can be read \(the first: Thing\.n: missing\)$/],
    ['a list of items without ids', [{ n: 1 }], /^things\.list: none of its 1 items can be read$/],
    ['an empty list', [], []],
    ['a list with one readable item', [{}, { _id: 'b', n: 2 }], ['b']],
  ])('asked to refuse a list it cannot read anything of, refuses %s and only that', (_, list, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself.
    const read = () => readList({ list }, { what: 'things', max: 10, item: thing, id: (t) => t.id, noneReadableIsNoList: true }).map((t) => t.id);
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toEqual(expected);
  });

  it('for any list and any size asked: in order, at most that many, every readable one with a new id, and one line at most', () => {
    // Few ids, one of them empty, make duplicates and missing ids common. Either key may be
    // absent, `n` is often no integer, and arbitrary JSON stands in for items that are not objects
    // at all.
    const item = fc.oneof(
      fc.record({ _id: fc.constantFrom('', 'a', 'b', 'c', 'd', 'e'), n: fc.oneof(fc.integer(), fc.double(), fc.string()) }, { requiredKeys: [] }),
      fc.jsonValue(),
    );
    // Lists have up to 40 items and sizes go up to 50, so some runs cut the list short and others
    // do not.
    fc.assert(
      fc.property(fc.array(item, { maxLength: 40 }), fc.nat({ max: 50 }), (list, max) => {
        // `beforeEach` runs once for the whole property, so the calls of the previous random list
        // have to be cleared here.
        warn.mockClear();
        const got = things(list, max);
        // The model: the first `max` items, those the reader takes with an id not seen before.
        const seen = new Set<string>();
        // The cut comes before the filtering: with a size of 2 and one unreadable item in front, a
        // good third item does not move up to fill the gap.
        const expected = list.slice(0, max).flatMap((v) => {
          let t: { id: string; n: number };
          try {
            // The item parser is only given plain objects; anything else is dropped beforehand.
            if (typeof v !== 'object' || v === null || Array.isArray(v)) return [];
            t = thing(v as JsonMap);
          } catch {
            return [];
          }
          if (t.id === '' || seen.has(t.id)) return [];
          seen.add(t.id);
          return [t];
        });
        expect(got).toEqual(expected);
        expect(got.length).toBeLessThanOrEqual(max);
        // Fewer items out than in means something was left out, and that takes exactly one line
        // whatever the number of reasons.
        expect(warn.mock.calls.length).toBe(got.length < list.length ? 1 : 0);
      }),
    );
  });
});
