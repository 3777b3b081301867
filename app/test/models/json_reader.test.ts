/*
 * Tests JsonReader, which takes typed values out of a parsed JSON object and reports failures by
 * entity and key. The same reads run against a plain reader and an exact one, which must agree
 * except on null: the plain reader takes it as an absent key, the exact one refuses it. Wrong
 * types and unreadable texts throw a JsonFieldError unless a lenient method is used.
 */
import { describe, expect, it } from 'vitest';
import { JsonFieldError, JsonReader } from '../../src/models/json_reader';

/**
 * The key 'none' is missing on purpose and stands for an absent key throughout, in contrast to
 * nul, which is present with the value null.
 */
const json = {
  t: 'text', empty: '', int: ' 42 ', dec: '1.5e2', bad: 'abc', num: 7, frac: 1.5, yes: true, nul: null,
  list: '[a, b]', arr: ['a', 2], obj: { a: 1 },
};
const loose = new JsonReader(json, 'Thing');
const exact = JsonReader.exact(json, 'Thing');

type Read = (r: JsonReader) => unknown;

describe('JsonReader', () => {
  // Number methods read texts and take their fallback as text too, so '0.0' is parsed to 0; the
  // JSON methods expect real JSON values. An empty text gives no elements with list but one empty
  // element with textOrArrayList. Array elements become texts, so 2 turns into '2'.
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

  // The integer method goes by notation and not by value: '1.5e2' is 150 as a number but is
  // refused as an integer. The patterns are anchored where the whole message is fixed.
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
      // The read is repeated because one assertion checks the error class and the other the
      // message.
      expect(() => read(r)).toThrow(JsonFieldError);
      expect(() => read(r)).toThrow(message);
    }
  });

  // Each read would succeed if the key were absent, through its fallback or an empty list, so what
  // the exact reader refuses is the null itself. Only textForm accepts null in both readers, as
  // the text 'null'.
  it.each<[string, Read, unknown]>([
    ['text', (r) => r.text('nul', 'd'), 'd'],
    ['JSON integer', (r) => r.jsonInteger('nul', 3), 3],
    ['boolean', (r) => r.boolean('nul', true), true],
    ['stages', (r) => r.textOrArrayList('nul'), []],
  ])('reads null as an absent %s, but an exact reader refuses it', (_, read, expected) => {
    expect(read(loose)).toEqual(expected);
    expect(() => read(exact)).toThrow(/^Thing\.nul: expected/);
  });

  // Null and arrays both have typeof 'object', so a check on that alone would let them through. No
  // key has been read yet, so the message names (payload) in its place.
  it.each([null, [], 'x', 3])('refuses a payload %j that is not an object', (value) => {
    expect(() => JsonReader.of(value, 'reply')).toThrow('reply.(payload): not an object');
  });
});
