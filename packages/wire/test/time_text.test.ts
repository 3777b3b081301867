/*
 * Checks writing a local time as text and recognising that form.
 */
import { describe, expect, it } from 'vitest';
import { isLocalTimeText, localTimeText } from '../src/index.js';

describe('local time texts', () => {
  // The dates are built from local parts, so the expected texts hold in any time zone; month 0 is
  // written "01", and 999 ms are dropped without rounding up.
  it.each([
    [new Date(2026, 0, 5, 7, 8, 9), '2026-01-05 07:08:09'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:59'],
  ])('writes %s as %j', (d, text) => {
    expect(localTimeText(d)).toBe(text);
    expect(isLocalTimeText(text)).toBe(true);
  });

  it.each(['2026-01-05', '2026-01-05T07:08:09', '2026-1-5 7:08:09', '2026-01-05 07:08:09.123', ' 2026-01-05 07:08:09', ''])(
    '%j is not a local time text',
    (text) => {
      expect(isLocalTimeText(text)).toBe(false);
    },
  );
});
