/*
 * Checks the 24-digit lowercase form of an id, then ids made in a row, which share the module's
 * process part and counter.
 */
import { describe, expect, it } from 'vitest';
import { isObjectId, newObjectId } from '../src/index.js';

describe('ObjectId texts', () => {
  it.each([
    ['6765000000000000000a0001', true],
    ['6765000000000000000A0001', false],
    ['6765000000000000000a000', false],
    ['6765000000000000000a00011', false],
    ['6765000000000000000g0001', false],
    ['', false],
    [12, false],
    [undefined, false],
  ])('%j is an ObjectId: %s', (v, want) => {
    expect(isObjectId(v)).toBe(want);
  });

  it('makes distinct ids that pass the check', () => {
    // All of these may fall within one second, so it is the counter that keeps them distinct.
    const ids = new Set(Array.from({ length: 100 }, () => newObjectId(new Date())));
    expect(ids.size).toBe(100);
    expect([...ids].every(isObjectId)).toBe(true);
  });

  it('starts an id with the seconds of the time given, and ascends within a second', () => {
    const at = new Date(Date.UTC(2026, 0, 5, 7, 8, 9, 500));
    const ids = Array.from({ length: 5 }, () => newObjectId(at));
    // The 500 ms are floored away, leaving whole seconds as the first 8 hex digits; five ids from
    // one instant then differ only in their last 6.
    expect(ids.every((id) => id.startsWith(Math.floor(at.getTime() / 1000).toString(16).padStart(8, '0')))).toBe(true);
    expect([...ids].sort()).toEqual(ids);
  });
});
