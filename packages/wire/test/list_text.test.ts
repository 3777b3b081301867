/*
 * Pins the bracketed list text in both directions, and what is lost on the way through.
 */
import { describe, expect, it } from 'vitest';
import { decodeListText, encodeListText } from '../src/index.js';

describe('list text', () => {
  it.each([
    [[], '[]'],
    [['樟树'], '[樟树]'],
    [['樟树', '桂花'], '[樟树, 桂花]'],
    [[''], '[]'],
  ])('encodes %j as %j', (list, text) => {
    expect(encodeListText(list)).toBe(text);
  });

  // Only brackets are removed and nothing is trimmed, so "[ ]" leaves one element, a space; the
  // separator is exactly ", ", which keeps "a,b" whole.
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
    expect(decodeListText(text)).toEqual(list);
  });

  it('does not keep an element holding ", " or brackets whole', () => {
    expect(decodeListText(encodeListText(['甲, 乙', '[丙]']))).toEqual(['甲', '乙', '丙']);
  });
});
