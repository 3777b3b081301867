/*
 * Checks how an observation gets its number within a day and how that number becomes part of a
 * serial name. A number it already has, carried or stored under its id, is kept; otherwise it gets
 * one more than the day's highest, and 0 counts as no number.
 */
import { describe, expect, it } from 'vitest';
import { datePart, serialNameOf, serialNumberFor, type Numbered } from '../../../src/survey/observation_lines/serial_number';

const day = (...rows: [string, number][]): Numbered[] => rows.map(([id, serialNumber]) => ({ id, serialNumber }));

describe('the serial number of the day', () => {
  // Columns: id, the day's rows, the number carried, the result. With 7 and 3 stored, a new id
  // gets 8.
  it.each<[string, string, Numbered[], number, number]>([
    ['the first observation of the day', 'x', [], 0, 1],
    ['after one with number 1', 'x', day(['a', 1]), 0, 2],
    ['the highest number counts, whatever the site', 'x', day(['c', 7], ['a', 3]), 0, 8],
    // A first save refused for its missing photo was stored with 1: saved again it stays 1.
    ['stored already for that day: keeps its number', 'x', day(['x', 1]), 0, 1],
    ['stored already, with later ones of the day', 'x', day(['b', 3], ['x', 2], ['a', 1]), 0, 2],
    ['an edited observation keeps the number it carries', 'x', day(['b', 3]), 2, 2],
    ['a row stored without a number is numbered afresh', 'x', day(['x', 0], ['a', 4]), 0, 5],
  ])('%s', (_case, id, sameDay, own, expected) => {
    expect(serialNumberFor(id, sameDay, own)).toBe(expected);
  });
});

describe('the serial name', () => {
  // Padding is a minimum width: 37 becomes 000037 and 4 becomes 004, while 1234567 and 1000 are
  // not cut.
  it.each<[string, number, string, number, string]>([
    ['420102', 37, '2024-05-01', 4, '420102-000037-20240501-004'],
    ['320102', 42, '2024-12-31', 1, '320102-000042-20241231-001'],
    ['', 0, '2024-05-01', 12, '-000000-20240501-012'],
    ['320102', 1234567, '2024-05-01', 1000, '320102-1234567-20240501-1000'],
  ])('county %s, user %i, %s, number %i → %s', (county, user, date, n, name) => {
    expect(serialNameOf(county, user, date, n)).toBe(name);
  });

  it.each([
    ['2024-05-01 10:20:30', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01 10:20:30 extra', '2024-05-01'],
  ])('the date of %s is %s', (time, date) => {
    expect(datePart(time)).toBe(date);
  });
});
