// The track name: user number, today's local date, and a sequence counted among the tracks of the
// start's UTC date. The device here is in UTC+8.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../src/core/user_profile';
import { Track } from '../../../src/models/track';
import { nextSequence, startDate, trackName, trackTimeText } from '../../../src/tracks/track_tool/track_name';
import { TrackTool } from '../../../src/tracks/track_tool/track_tool';
import { trackWorld } from '../track_world';

const w = trackWorld();
/**
 * Remembered so that afterAll can put the zone back as it was.
 */
const zone = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

/** 2024-05-01 at hh:mm in UTC+8. */
const local = (hh: number, mm: number) => new Date(Date.UTC(2024, 4, 1, hh - 8, mm));

describe('the track name', () => {
  // The user number is padded to six digits and the sequence to three; longer values such as
  // 1234567 and 1000 are kept whole.
  it.each([
    [42, 1, '000042-20240501-001'],
    [42, 2, '000042-20240501-002'],
    [1234567, 12, '1234567-20240501-012'],
    [0, 1000, '000000-20240501-1000'],
  ])('for user %i and sequence %i is %s', (number, seq, name) => {
    expect(trackName(number, local(12, 0), seq)).toBe(name);
  });

  it('carries the local date: 07:30 in UTC+8 is still 1 May, though the UTC date is 30 April', () => {
    // The hour passed to Date.UTC is 7 - 8 = -1, which rolls back to 23:30 on 30 April.
    const start = local(7, 30);
    expect(trackTimeText(start.getTime())).toBe('2024-04-30 23:30:00.000Z');
    expect(startDate(trackTimeText(start.getTime()))).toBe('2024-04-30');
    expect(trackName(42, start, 1)).toBe('000042-20240501-001');
  });

  // No track, or a name without a number at its end, starts again at 1; otherwise the number at
  // the end goes up by one, as from 009 to 10.
  it.each([
    [undefined, 1],
    ['000042-20240501-001', 2],
    ['000042-20240501-009', 10],
    ['轨迹', 1],
  ])('after the latest track %s comes sequence %i', (latest, seq) => {
    expect(nextSequence(latest)).toBe(seq);
  });

  it('counts the sequence among the stored tracks of the start’s UTC date, the latest first', async () => {
    UserProfile.setNumber(42);
    // The three names carry the same local date, but the first two tracks start on 30 April in UTC
    // and the third on 1 May.
    const stored = [
      ['2024-04-30 22:00:00.000Z', '000042-20240501-001'],
      ['2024-04-30 23:00:00.000Z', '000042-20240501-003'],
      ['2024-05-01 01:00:00.000Z', '000042-20240501-007'],
    ];
    for (const [startTime, name] of stored) {
      await w.db.trackDao.insertOne(new Track({ id: name!.slice(-3).padStart(24, 'a'), startTime: startTime!, trackName: name!, file: '/data/files/x.kml' }));
    }
    // 07:30 is 23:30 UTC on 30 April. The latest track of that date ends in 003, so 004 follows,
    // and the 007 of 1 May is not counted.
    const early = new Track({ startTime: trackTimeText(local(7, 30).getTime()) });
    expect(await TrackTool.getTrackName(early, local(7, 30))).toBe('000042-20240501-004');
    // 10:00 is 02:00 UTC on 1 May, where 007 is the latest.
    const later = new Track({ startTime: trackTimeText(local(10, 0).getTime()) });
    expect(await TrackTool.getTrackName(later, local(10, 0))).toBe('000042-20240501-008');
    // No track is stored for 2 May, so the sequence begins at 001.
    const nextDay = new Track({ startTime: '2024-05-02 01:00:00.000Z' });
    expect(await TrackTool.getTrackName(nextDay, new Date(Date.UTC(2024, 4, 2, 1)))).toBe('000042-20240502-001');
  });
});
