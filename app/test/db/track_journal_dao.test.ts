/*
 * Checks the journal that stores track points while recordings run: points stay apart by trackId,
 * and the table appears only when first written. Both tests open a database on a driver; the
 * second keeps that driver so it can look at the schema and open the same data again.
 */
import { describe, expect, it } from 'vitest';
import { freshDriver, openOn, tableNames } from '../support/db_support';

/**
 * Each field depends on i, so a swapped point shows up: i = 2 gives latitude 32, longitude 116 and
 * altitude 1.
 */
const point = (trackId: string, i: number) => ({ trackId, latitude: 30 + i, longitude: 114 + i, altitude: i * 0.5, time: 1_714_528_800_000 + i });

describe('the track journal', () => {
  it('keeps points per recording in arrival order and forgets one recording without touching another', async () => {
    const db = await openOn(await freshDriver());
    const j = db.trackJournalDao;
    // The two recordings are interleaved, and each append is awaited so that the arrival order is
    // fixed.
    for (const [id, i] of [['a', 0], ['b', 0], ['a', 1], ['a', 2], ['b', 1]] as const) await j.append(point(id, i));
    expect(await j.trackIds()).toEqual(['a', 'b']);
    expect(await j.pointsOf('a')).toEqual([point('a', 0), point('a', 1), point('a', 2)]);
    expect(await j.count('b')).toBe(2);
    await j.clear('a');
    expect(await j.trackIds()).toEqual(['b']);
  });

  it('is made on first use beside the version-14 tables, and the file still opens as version 14 with its points', async () => {
    const driver = await freshDriver();
    const db = await openOn(driver);
    expect(await tableNames(driver)).not.toContain('TrackJournal');
    await db.trackJournalDao.append(point('a', 0));
    expect(await tableNames(driver)).toContain('TrackJournal');
    const again = await openOn(driver);
    expect(await driver.getUserVersion()).toBe(14);
    expect(await again.trackJournalDao.pointsOf('a')).toEqual([point('a', 0)]);
  });
});
