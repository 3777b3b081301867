// The track name: user number, today's local date, and a sequence counted among the stored names
// of that user and local date, whatever the tracks' start times. The device here is in UTC+8, so
// a walk before 08:00 starts on the previous UTC date.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDir } from '../../../src/core/app_dir';
import { UserProfile } from '../../../src/core/user_profile';
import { Track } from '../../../src/models/track';
import { kmlText } from '../../../src/tracks/kml/kml';
import { journalLine } from '../../../src/tracks/track_tool/journal_lines';
import { localDateDigits, nextSequence, sequenceOf, trackName, trackNamePrefix, trackOwnerNumber, trackTimeText } from '../../../src/tracks/track_tool/track_name';
import { TrackTool } from '../../../src/tracks/track_tool/track_tool';
import { trackFile, trackWorld, walk } from '../track_world';

/**
 * Checks how a track gets its name, from the pure functions that build and read names up to whole
 * recordings stored in the database and sent to the server. The process zone is set to UTC+8 for
 * the file, and recordAt moves a faked clock through a walk, so local and UTC dates differ where a
 * case needs it. Names are counted from stored rows, so cases insert or record tracks in order
 * before asking for the next name. The last group repeats the rules with random users, zones and
 * times against a simple counting model.
 */
const w = trackWorld();
const zone = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'Asia/Shanghai';
});
afterAll(() => {
  // An unset variable has to be deleted: assigning undefined to process.env would store the text
  // "undefined" as the zone.
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});
// Puts the real clock back also when a case failed halfway or faked it without restoring it.
afterEach(() => {
  vi.useRealTimers();
});

/** 2026-05-02 (or another day of May) at hh:mm in UTC+8. */
const local = (hh: number, mm: number, day = 2) => new Date(Date.UTC(2026, 4, day, hh - 8, mm));

/** A walk of `n` points from `start`, recorded and ended with the clock at its last point. */
async function recordAt(start: Date, n = 3) {
  // Needs `n` of at least 1, because the clock is later set from the last point.
  const points = walk(n, start.getTime());
  // Fakes Date alone. Real timers keep running, which the upload to the local server and other
  // waits may depend on.
  vi.useFakeTimers({ toFake: ['Date'], now: start });
  await TrackTool.startTrack();
  for (const p of points) w.location.emit(p);
  // The faked Date stands still unless it is set, so without this line the track would end at the
  // moment it started.
  vi.setSystemTime(points[n - 1]!.timestamp);
  const t = await TrackTool.endTrack();
  // The upload finishes under the faked clock and before the next recording, so two calls in a row
  // do not overlap.
  await TrackTool.lastUpload;
  vi.useRealTimers();
  return { track: t!, kml: kmlText(points.map((p) => ({ latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, time: p.timestamp }))) };
}

describe('the track name', () => {
  // The paddings are minimum widths: six digits for the user, three for the sequence. Longer
  // numbers are kept whole, as 1234567 and 1000 show.
  it.each([
    [42, 1, '000042-20260502-001'],
    [42, 2, '000042-20260502-002'],
    [1234567, 12, '1234567-20260502-012'],
    [0, 1000, '000000-20260502-1000'],
  ])('for user %i and sequence %i is %s', (number, seq, name) => {
    expect(trackName(number, local(12, 0), seq)).toBe(name);
  });

  it('carries the local date: 07:30 in UTC+8 is 2 May, though the UTC date is 1 May', () => {
    // `local` subtracts 8 from the hour and lets Date.UTC roll over: 7 - 8 = -1 on 2 May is 23:30
    // on 1 May in UTC.
    const start = local(7, 30);
    expect(trackTimeText(start.getTime())).toBe('2026-05-01 23:30:00.000Z');
    expect(trackName(42, start, 1)).toBe('000042-20260502-001');
  });

  // Names without a readable sequence count as 0, so a list holding nothing else starts at 1, just
  // as an empty list does.
  it.each<[string[], number]>([
    [[], 1],
    [['000042-20260502-001'], 2],
    [['000042-20260502-009'], 10],
    // The highest counts, not the first or the latest.
    [['000042-20260502-002', '000042-20260502-007', '000042-20260502-003'], 8],
    [['轨迹', '000042-20260502-'], 1],
  ])('after %j comes sequence %i', (names, seq) => {
    expect(nextSequence(names)).toBe(seq);
  });

  // Zero means that no sequence could be read. A tail such as "01a" is refused whole rather than
  // read as 1.
  it.each([
    ['000042-20260502-001', 1],
    ['1234567-20260502-1000', 1000],
    ['000042-20260502-01a', 0],
    ['', 0],
  ])('%j ends with sequence %i', (name, seq) => {
    expect(sequenceOf(name)).toBe(seq);
  });

  it('counts among the stored names of the same user and local date, whatever their start times', async () => {
    UserProfile.setNumber(42);
    // Three of the five rows belong to user 42 on 2 May by name, with 001, 003 and 004. Their
    // start times span three UTC dates, so counting by start time would give another result.
    const stored: [string, string][] = [
      ['2026-05-01 22:00:00.000Z', '000042-20260502-001'],
      ['2026-05-02 01:00:00.000Z', '000042-20260502-003'],
      ['2026-04-30 12:00:00.000Z', '000042-20260502-004'], // cut off on 30 April, finished on 2 May
      ['2026-05-01 01:00:00.000Z', '000042-20260501-009'],
      ['2026-05-02 02:00:00.000Z', '000077-20260502-011'], // another account on this phone
    ];
    for (const [startTime, name] of stored) {
      // Ids must be distinct and 24 characters long. The 17 digits of 000042-20260502-001 are
      // padded on the left with seven "a" characters, which are valid hex digits as well.
      await w.db.trackDao.insertOne(new Track({ id: name.replace(/\D/g, '').padStart(24, 'a').slice(-24), startTime, trackName: name, file: `/data/files/${name}.kml` }));
    }
    // The highest stored sequence is 004, so 005 follows and the gap at 002 stays unfilled. Asking
    // for a name stores nothing, which is why the next call at 23:59 gets 005 again.
    expect(await TrackTool.getTrackName(local(7, 30))).toBe('000042-20260502-005');
    expect(await TrackTool.getTrackName(local(23, 59))).toBe('000042-20260502-005');
    // Half past midnight on 3 May is still 16:30 on 2 May in UTC, yet the local date has changed
    // and the count begins anew.
    expect(await TrackTool.getTrackName(local(0, 30, 3))).toBe('000042-20260503-001');
    // A file of that name is never written over, even without its row.
    expect(await TrackTool.getTrackName(local(10, 0), new Set(['000042-20260502-005.kml', '000042-20260502-006.kml']))).toBe('000042-20260502-007');
  });
});

describe('two tracks of one local day', () => {
  it('at 07:30 and 09:10 in UTC+8 get 001 and 002, each with its own file', async () => {
    UserProfile.setNumber(42);
    // This walk starts at 23:30 on 1 May in UTC and the next at 01:10 on 2 May. Counted by UTC
    // start date, both would become 001 and claim the same file.
    const early = await recordAt(local(7, 30));
    const later = await recordAt(local(9, 10));
    expect([early.track.trackName, later.track.trackName]).toEqual(['000042-20260502-001', '000042-20260502-002']);
    const rows = await w.db.trackDao.getAll();
    // Rows come back with the later track first.
    expect(rows.map((t) => [t.id, t.file])).toEqual([
      [later.track.id, '/data/files/000042-20260502-002.kml'],
      [early.track.id, '/data/files/000042-20260502-001.kml'],
    ]);
    expect(await trackFile(early.track.file)).toBe(early.kml);
    expect(await trackFile(later.track.file)).toBe(later.kml);
    // The server got each walk's own file under each id.
    for (const { track, kml } of [early, later]) {
      const row = await w.server.db.selectFrom('track').selectAll().where('id', '=', track.id).executeTakeFirstOrThrow();
      expect((await w.server.running.ctx.files.read(row.file)).toString('utf8')).toBe(kml);
    }
  });

  it('a recording cut off yesterday and finished by today’s start does not take the name of today’s next track', async () => {
    UserProfile.setNumber(42);
    const cut = walk(4, local(20, 0, 1).getTime());
    const cutId = '65a1b2c3d4e5f6a7b8c9d0aa';
    // Writing journal lines without a session imitates the cut-off recording; the startTrack
    // inside recordAt then finishes it.
    for (const p of cut) await w.journal.append(journalLine(cutId, { latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, time: p.timestamp }));
    const today = await recordAt(local(9, 0));
    const finished = await w.db.trackDao.getById(cutId);
    // Although walked on 1 May, it is named on 2 May and takes that day's first number, which
    // pushes today's own track to 002.
    expect(finished?.trackName).toBe('000042-20260502-001');
    expect(today.track.trackName).toBe('000042-20260502-002');
    expect((await trackFile(finished!.file))?.match(/<Placemark>/g)).toHaveLength(4);
    expect(await trackFile(today.track.file)).toBe(today.kml);
  });

  it('finished together (the start-up offer and a new start) are finished once each, under two names', async () => {
    UserProfile.setNumber(42);
    const ids = ['65a1b2c3d4e5f6a7b8c9d0a1', '65a1b2c3d4e5f6a7b8c9d0a2'];
    for (const [i, id] of ids.entries()) {
      for (const p of walk(2, local(8 + i, 0).getTime())) await w.journal.append(journalLine(id, { latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, time: p.timestamp }));
    }
    vi.useFakeTimers({ toFake: ['Date'], now: local(11, 0) });
    // The three calls overlap on purpose, with the first id asked for twice. If they did not wait
    // for one another, two could read the same highest sequence and both choose 001. The repeated
    // id yields undefined because its recording is already finished.
    const [a, b, again] = await Promise.all([TrackTool.finishInterrupted(ids[0]!), TrackTool.finishInterrupted(ids[1]!), TrackTool.finishInterrupted(ids[0]!)]);
    await TrackTool.lastUpload;
    expect([a?.trackName, b?.trackName, again]).toEqual(['000042-20260502-001', '000042-20260502-002', undefined]);
    expect((await (await AppDir.data.dir('files')).list()).sort()).toEqual(['000042-20260502-001.kml', '000042-20260502-002.kml']);
  });

  it('a stored track whose journal lines were left behind is not finished again: its row and file stay', async () => {
    UserProfile.setNumber(42);
    const first = await recordAt(local(8, 0));
    // Fewer points than the file has: the journal lost some writes.
    for (const p of walk(2, local(8, 0).getTime())) await w.journal.append(journalLine(first.track.id, { latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, time: p.timestamp }));
    vi.useFakeTimers({ toFake: ['Date'], now: local(12, 0) });
    const again = await TrackTool.finishInterrupted(first.track.id);
    await TrackTool.lastUpload;
    // The stored row comes back unchanged, still marked as synchronised, and the leftover lines
    // are no longer offered afterwards.
    expect(again).toMatchObject({ id: first.track.id, trackName: first.track.trackName, sync: 1 });
    expect(await w.db.trackDao.getAll()).toHaveLength(1);
    expect(await trackFile(first.track.file)).toBe(first.kml);
    expect(await TrackTool.interruptedTracks()).toEqual([]);
  });
});

describe('track names, for any days, time zones and users', () => {
  const zones = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kathmandu', 'Australia/Lord_Howe'];
  /** The local date as eight digits, told by the platform's own zone rules rather than the process's. */
  const dateIn = (zone: string, ms: number) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms).replaceAll('-', '');

  it('never repeat, carry the local date of their naming and count 1, 2, 3… per user and local date, whatever the start times', async () => {
    const day = 86_400_000;
    // The naming times cross the turn of the year, so a wrong zone shows up in the year and month
    // digits as well as in the day.
    const naming = fc.record({
      at: fc.integer({ min: Date.UTC(2026, 11, 30), max: Date.UTC(2027, 0, 2) }),
      // Started up to two days before its naming: a recording cut off and finished later.
      startedBefore: fc.integer({ min: 0, max: 2 * day }),
      user: fc.constantFrom(0, 42, 1234567),
    });
    try {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...zones), fc.array(naming, { maxLength: 12 }), async (zone, namings) => {
          // Each run may use another zone. The parameter hides the outer `zone`, which still holds
          // the value to restore at the end.
          process.env['TZ'] = zone;
          // The runs share one database; rows left from the previous run would raise the first
          // sequence above 1.
          await w.db.connection.run('DELETE FROM track');
          const counted = new Map<string, number>();
          for (const [i, n] of namings.entries()) {
            UserProfile.setNumber(n.user);
            const name = await TrackTool.getTrackName(new Date(n.at));
            const prefix = `${String(n.user).padStart(6, '0')}-${dateIn(zone, n.at)}-`;
            // The model is a plain counter per prefix: a second naming by user 42 on 31 December
            // 2026 must give 000042-20261231-002.
            const k = (counted.get(prefix) ?? 0) + 1;
            counted.set(prefix, k);
            expect(name).toBe(`${prefix}${String(k).padStart(3, '0')}`);
            const startTime = trackTimeText(n.at - n.startedBefore);
            // The row has to be stored before the next round, since getTrackName counts stored
            // names and would otherwise hand out the same one again.
            await w.db.trackDao.insertOne(new Track({ id: String(i).padStart(24, '0'), startTime, trackName: name, file: `/data/files/${name}.kml` }));
          }
          const names = (await w.db.trackDao.getAll()).map((t) => t.trackName);
          expect(new Set(names).size).toBe(namings.length);
        }),
        { numRuns: 60 },
      );
    } finally {
      // Runs also after a failed property, so the cases that follow are back in UTC+8.
      process.env['TZ'] = 'Asia/Shanghai';
    }
  });

  it('of one user and date never begin with the prefix of another user or date, and give back their user and sequence', () => {
    const user = fc.integer({ min: 0, max: 99_999_999 });
    const dayOf = fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2099, 11, 31) }).map((ms) => new Date(ms));
    fc.assert(
      fc.property(user, dayOf, user, dayOf, fc.integer({ min: 1, max: 99_999 }), (n1, d1, n2, d2, sequence) => {
        const name = trackName(n2, d2, sequence);
        expect(sequenceOf(name)).toBe(sequence);
        expect(trackOwnerNumber(name)).toBe(n2);
        expect(nextSequence([name])).toBe(sequence + 1);
        const same = n1 === n2 && localDateDigits(d1) === localDateDigits(d2);
        // Users of different lengths are the risk: 123456 is the beginning of 1234567. The hyphen
        // after the number keeps "123456-" from matching "1234567-".
        expect(name.startsWith(trackNamePrefix(n1, d1))).toBe(same);
      }),
    );
  });
});
