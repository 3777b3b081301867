import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isLocalTimeText, isTimeZone, localTimeText, zonedTimeText } from '../src/index.js';

/** The UTC clock reading of an instant shifted by a fixed offset, as "yyyy-MM-dd HH:mm:ss". */
function shiftedUtcText(d: Date, offsetHours: number): string {
  return new Date(d.getTime() + offsetHours * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

// Whole seconds (and a few just before the next) from 1970 to 2100.
const instants = fc.integer({ min: 0, max: 4_102_444_800 }).map((s) => new Date(s * 1000 + 999 * (s % 2)));
// China has kept UTC+8 all year since 1992 (it had summer time from 1986 to 1991).
const sinceFixedChina = fc.integer({ min: 694_224_000, max: 4_102_444_800 }).map((s) => new Date(s * 1000 + 999 * (s % 2)));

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

describe('time texts of a named zone', () => {
  it.each([
    // A server clock in UTC still writes the surveyors' day: 16:00 UTC is midnight in China.
    ['2026-05-01T16:00:00Z', 'Asia/Shanghai', '2026-05-02 00:00:00'],
    ['2026-05-01T15:59:59.999Z', 'Asia/Shanghai', '2026-05-01 23:59:59'],
    ['2026-05-01T16:00:00Z', 'UTC', '2026-05-01 16:00:00'],
    ['2026-12-31T16:30:05Z', 'Asia/Shanghai', '2027-01-01 00:30:05'],
    // A zone with summer time: the clock jumps from 02:00 to 03:00.
    ['2026-03-08T07:00:00Z', 'America/New_York', '2026-03-08 03:00:00'],
    ['2026-03-08T06:59:59Z', 'America/New_York', '2026-03-08 01:59:59'],
    // China's summer time of 1990: 18:00 UTC read 03:00, not 02:00.
    ['1990-04-14T18:00:00Z', 'Asia/Shanghai', '1990-04-15 03:00:00'],
  ])('%s in %s reads %j', (iso, zone, text) => {
    expect(zonedTimeText(new Date(iso), zone)).toBe(text);
  });

  it('reads every instant as the fixed-offset clock of China and of UTC, midnight as 00', () => {
    fc.assert(
      fc.property(sinceFixedChina, (d) => {
        expect(zonedTimeText(d, 'Asia/Shanghai')).toBe(shiftedUtcText(d, 8));
        expect(zonedTimeText(d, 'UTC')).toBe(shiftedUtcText(d, 0));
        expect(isLocalTimeText(zonedTimeText(d, 'Asia/Shanghai'))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('in the process\'s own zone is the local time text', () => {
    const own = Intl.DateTimeFormat().resolvedOptions().timeZone;
    fc.assert(
      fc.property(instants, (d) => {
        expect(zonedTimeText(d, own)).toBe(localTimeText(d));
      }),
    );
  });

  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%j is a time zone: %s', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});
