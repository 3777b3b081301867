/*
 * Checks how a list of strings turns into bracketed text and back, using one converter shared by
 * the table-driven cases and a round trip.
 */
import { describe, expect, it } from 'vitest';
import { StringListConverter, stringListConverter } from '../../src/models/string_list_converter';

const c = new StringListConverter();

describe('StringListConverter', () => {
  it.each([
    [[], '[]'],
    [['樟树'], '[樟树]'],
    [['樟树', '桂花'], '[樟树, 桂花]'],
    [[''], '[]'],
  ])('encodes %j as %j', (list, text) => {
    expect(c.encode(list)).toBe(text);
  });

  it.each([
    ['', []],
    ['[]', []],
    ['[ ]', [' ']],
    ['[樟树, 桂花]', ['樟树', '桂花']],
    ['樟树, 桂花', ['樟树', '桂花']],
    ['[a[b], c]', ['ab', 'c']],
    ['[a,b]', ['a,b']],
    ['[a, , b]', ['a', '', 'b']],
  ])('decodes %j as %j', (text, list) => {
    expect(c.decode(text)).toEqual(list);
  });

  // Encoding gives [甲, 乙, [丙]]; decoding then drops the brackets and splits at each comma followed
  // by a space, so two elements return as three.
  it('does not keep an element holding ", " or brackets whole', () => {
    expect(c.decode(c.encode(['甲, 乙', '[丙]']))).toEqual(['甲', '乙', '丙']);
  });

  it('has one shared instance', () => {
    expect(stringListConverter).toBeInstanceOf(StringListConverter);
  });
});
