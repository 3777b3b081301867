/*
 * Checks the number texts in both directions: what the writer gives for values with no finite
 * number, which forms each of the two readers accepts, and that written numbers read back equal.
 */
import { describe, expect, it } from 'vitest';
import { numText, parseIntegerText, parseNumberText } from '../src/index.js';

describe('number texts', () => {
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [-0.25, '-0.25'],
    [1e-7, '1e-7'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('writes %s as %j', (n, text) => {
    expect(numText(n)).toBe(text);
  });

  // The pattern's \d matches ASCII digits only, so full-width "１２" is refused; trimming happens
  // before the test, which lets " 7 " through.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+4', 4],
    [' 7 ', 7],
    ['007', 7],
    ['12.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['-', undefined],
    ['１２', undefined],
  ])('reads the integer text %j as %s', (text, n) => {
    expect(parseIntegerText(text)).toBe(n);
  });

  // parseFloat alone would read "1e" as 1 and "1,5" as 1; the pattern, matched against the whole
  // text first, turns both into undefined.
  it.each([
    ['12.0', 12],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-1.25', -1.25],
    ['1e-7', 1e-7],
    ['2E3', 2000],
    [' 3.5 ', 3.5],
    ['', undefined],
    ['.', undefined],
    ['1,5', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    ['1e', undefined],
  ])('reads the decimal text %j as %s', (text, n) => {
    expect(parseNumberText(text)).toBe(n);
  });

  it.each([0, 1, -1, 0.1, 120.123456, -89.999, 1e-7, 123456789012])('reads back what it writes: %s', (n) => {
    expect(parseNumberText(numText(n))).toBe(n);
  });
});
