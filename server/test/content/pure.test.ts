/*
 * Checks the content helpers that need no server or database, by passing values in and comparing
 * what comes back. Version names are parsed before they are compared, and single CSV cells are
 * tested before the whole file built from them. The recognition reader returns either a sorted
 * list or undefined, and the parser likewise signals bad input with undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, csvCell } from '../../src/content/csv.js';
import { compareVersions, parseVersion } from '../../src/content/version.js';
import { likeEscape } from '../../src/content/repository.js';
import { sortText } from '../../src/content/json.js';
import { readCandidates } from '../../src/content/predict_routes.js';

describe('version names', () => {
  it.each([
    ['1.10.0', '1.9.2', 1],
    ['1.9.2', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['2.0.0', '1.99.99', 1],
    ['v1.0.1', '1.0.0', 1],
    ['1.0.0+7', '1.0.0', 0],
    ['1.0.0-beta', '0.9', 1],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(parseVersion(a)!, parseVersion(b)!)).toBe(want);
  });

  // The last value has only digits but exceeds what a number can hold exactly, so it is refused
  // too.
  it.each(['', 'abc', '1..2', '1.x', '.1', '99999999999999999999'])('%j is no version', (v) => {
    expect(parseVersion(v)).toBeUndefined();
  });
});

describe('csv cells', () => {
  it.each([
    ['plain', 'plain'],
    ['白粉病', '白粉病'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['=1+1', "'=1+1"],
    ['+86 138', "'+86 138"],
    ['-cmd', "'-cmd"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['\t=1', "'\t=1"],
  ])('%j → %j', (v, want) => {
    expect(csvCell(v)).toBe(want);
  });

  // The type decides: the number -3 stays bare, while the text -cmd gets an apostrophe. NaN and
  // null become empty cells.
  it('keeps numbers, also negative ones, as numbers', () => {
    expect([csvCell(-3), csvCell(12.5), csvCell(Number.NaN), csvCell(null)]).toEqual(['-3', '12.5', '', '']);
  });

  it('starts with a byte-order mark and separates the tables by an empty line', () => {
    const text = buildCsv([
      { title: '调查地', header: ['编号', '地址'], rows: [['a', '公园']] },
      { title: '病虫害记录', header: ['编号'], rows: [] },
    ]);
    // This is one character in the string; encoded as UTF-8 it becomes the three bytes EF BB BF.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(text.slice(1)).toBe('调查地\r\n编号,地址\r\na,公园\r\n\r\n病虫害记录\r\n编号\r\n');
  });
});

describe('small helpers', () => {
  it('escapes LIKE wildcards', () => {
    // The backslash is escaped as well, since it is itself the escape character.
    expect(likeEscape('50%_a\\b')).toBe('50\\%\\_a\\\\b');
  });

  // Whole numbers get a trailing .0, so 1 leaves as "1.0" while 1.5 is unchanged.
  it.each([
    [0, '0.0'],
    [1, '1.0'],
    [1.5, '1.5'],
    [-2, '-2.0'],
  ])('expert rank %d goes out as %j', (n, t) => {
    expect(sortText(n)).toBe(t);
  });
});

describe('recognition service replies', () => {
  it('reads both reply forms and orders best first', () => {
    const list = [
      { name: '蚜虫', prob: 0.3 },
      { name: '白粉病', prob: 0.9 },
    ];
    const want = [list[1], list[0]];
    expect(readCandidates({ data: { list } })).toEqual(want);
    expect(readCandidates({ list })).toEqual(want);
  });

  // One bad candidate spoils the reply: prob must be a number, not numeric text, and 1.5 is out of
  // range.
  it.each([
    [null],
    ['text'],
    [{ data: {} }],
    [{ list: [{ name: 'x' }] }],
    [{ list: [{ name: 'x', prob: '0.5' }] }],
    [{ list: [{ name: 'x', prob: 1.5 }] }],
    [{ list: [{ name: 3, prob: 0.5 }] }],
  ])('refuses %j', (body) => {
    expect(readCandidates(body)).toBeUndefined();
  });
});
