/*
 * Checks how observations are numbered within a day and how their serial names are built, first
 * with fixed tables for the pure functions, then with random saves through a database. The random
 * part sets process.env TZ for each run and works out the expected local date with Intl,
 * independently of the code under test. Its runs share one profile and one database, which
 * beforeAll prepares, so each run sets the user number and empties the record table before it
 * saves. afterAll puts the zone back and closes the database.
 */
import { isLocalTimeText, localTimeText } from '@yeshao/wire';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../src/core/user_profile';
import type { KuvDb } from '../../../src/db/kuv_db';
import type { Record } from '../../../src/models/record';
import { numberAndStore } from '../../../src/survey/observation_store';
import { datePart, serialNameOf, serialNumberFor, type Numbered } from '../../../src/survey/observation_lines/serial_number';
import { freshDb } from '../../support/db_support';
import { aRecord } from '../../support/factories';
import { freshProfile, signInData } from '../../support/profile_fixture';
import { resetHolders, useNodeFacilities } from '../../support/reset';

const day = (...rows: [string, number][]): Numbered[] => rows.map(([id, serialNumber]) => ({ id, serialNumber }));

describe('the serial number of the day', () => {
  // Each row gives the case name, the id being saved, the rows stored for that day, the number the
  // observation already carries (0 for none) and the expected number. With 7 and 3 stored, a new
  // id gets 8: the highest number plus one, not the count of rows plus one.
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
  // The padding to six and three digits is a minimum width, never a cut: 37 becomes 000037, while
  // 1234567 and 1000 stay whole. An empty county leaves the name starting with its hyphen.
  it.each<[string, number, string, number, string]>([
    ['420102', 37, '2024-05-01', 4, '420102-000037-20240501-004'],
    ['320102', 42, '2024-12-31', 1, '320102-000042-20241231-001'],
    ['', 0, '2024-05-01', 12, '-000000-20240501-012'],
    ['320102', 1234567, '2024-05-01', 1000, '320102-1234567-20240501-1000'],
  ])('county %s, user %i, %s, number %i → %s', (county, user, date, n, name) => {
    expect(serialNameOf(county, user, date, n)).toBe(name);
  });

  // Whatever follows the date is dropped, and a text that is a bare date passes unchanged.
  it.each([
    ['2024-05-01 10:20:30', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01 10:20:30 extra', '2024-05-01'],
  ])('the date of %s is %s', (time, date) => {
    expect(datePart(time)).toBe(date);
  });
});

describe('serial numbers and names, for any days, time zones and orders of saving', () => {
  // These run from UTC+14 (Kiritimati) to UTC-11 (Pago Pago), with Kathmandu off the full hour, so
  // one instant can fall on different local dates.
  const zones = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kathmandu'];
  /** The local time text of `ms` in `zone`, told by the platform's own zone rules. */
  const textIn = (zone: string, ms: number) =>
    new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(ms);
  // Read before any run overwrites it; undefined when the variable was not set.
  const zone = process.env['TZ'];
  let db: KuvDb;
  beforeAll(async () => {
    await resetHolders();
    useNodeFacilities();
    await freshProfile();
    UserProfile.signIn(signInData);
    db = await freshDb();
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the word "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
    await db.connection.close();
  });

  it('a time text is the local time of the zone, and its date part the local date', () => {
    fc.assert(
      fc.property(fc.constantFrom(...zones), fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2090, 0, 1) }), (z, ms) => {
        // Node applies a changed TZ to later Date calls in the same process, which lets one test
        // walk through many zones.
        process.env['TZ'] = z;
        const text = localTimeText(new Date(ms));
        expect(isLocalTimeText(text)).toBe(true);
        expect(text).toBe(textIn(z, ms));
        // The Swedish format writes year-month-day before the time, so its first ten characters
        // are the local date.
        expect(datePart(text)).toBe(textIn(z, ms).slice(0, 10));
      }),
    );
  });

  it('new observations count 1, 2, 3… per local date in the order saved; one saved again keeps its number; names never repeat', async () => {
    // Months count from zero, so the instants span three days from 30 December 2026 to 2 January
    // 2027. That crosses a year end and is narrow enough for several saves to share a date.
    const save = fc.record({
      at: fc.integer({ min: Date.UTC(2026, 11, 30), max: Date.UTC(2027, 0, 2) }),
      // A save of an earlier observation again (its form opened and saved), by its place among those saved.
      again: fc.option(fc.nat(), { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...zones), fc.array(save, { maxLength: 15 }), fc.integer({ min: 0, max: 9_999_999 }), async (z, saves, number) => {
        process.env['TZ'] = z;
        UserProfile.setNumber(number);
        // Rows left by the previous run would make the counting start above 1.
        await db.connection.run('DELETE FROM record');
        const saved: Record[] = [];
        const counted = new Map<string, number>();
        for (const s of saves) {
          // The modulo turns any natural number into a place among those saved: 7 with three saved
          // picks index 1. While nothing is saved yet, the entry counts as a new observation.
          const earlier = s.again === undefined || saved.length === 0 ? undefined : saved[s.again % saved.length]!;
          if (earlier !== undefined) {
            const before = earlier.serialNumber;
            // Saving again passes false where a new observation passes true, and it must not
            // advance the model's count for that date.
            await numberAndStore(db.recordDao, earlier, false, '420102');
            expect(earlier.serialNumber).toBe(before);
            continue;
          }
          // Starts without number and name, so both values checked below must come from
          // numberAndStore.
          const r = aRecord({ observeTime: localTimeText(new Date(s.at)), serialNumber: 0, serialName: '' });
          await numberAndStore(db.recordDao, r, true, '420102');
          const date = textIn(z, s.at).slice(0, 10);
          // The model counts by order of saving, not by time of day: an earlier hour saved later
          // still gets the higher number.
          const k = (counted.get(date) ?? 0) + 1;
          counted.set(date, k);
          expect(r.serialNumber).toBe(k);
          expect(r.serialName).toBe(`420102-${String(number).padStart(6, '0')}-${date.replaceAll('-', '')}-${String(k).padStart(3, '0')}`);
          saved.push(r);
        }
        const names = (await db.recordDao.getByDate('')).map((r) => r.serialName);
        // As many different names as new observations means that no two share a name and that
        // saving again added none.
        expect(new Set(names).size).toBe(saved.length);
      }),
      { numRuns: 60 },
    );
  });
});
