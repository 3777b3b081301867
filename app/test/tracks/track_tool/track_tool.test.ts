// Recording, ending, the journal and its recovery, and the upload, with the real SQLite engine
// and the reference server on 127.0.0.1.
import { describe, expect, it, vi } from 'vitest';
import { AppDir } from '../../../src/core/app_dir';
import { UserProfile } from '../../../src/core/user_profile';
import { trackIntervalKey } from '../../../src/core/user_settings';
import { Track } from '../../../src/models/track';
import { PositionFilter } from '../../../src/platform/location/index';
import { kmlText } from '../../../src/tracks/kml/kml';
import { MemoryDirectory } from '../../../src/platform/directories/memory';
import { journalLine, parseJournal } from '../../../src/tracks/track_tool/journal_lines';
import { noPositionsText, notJournalledTexts, notStoredTexts, TrackTool } from '../../../src/tracks/track_tool/track_tool';
import { missingTrackFiles, uploadedText, uploadTrack } from '../../../src/tracks/track_tool/track_upload';
import { trackFile, trackWorld, walk } from '../track_world';

/**
 * Runs TrackTool from start to upload in one shared world `w`, with its fake positions, journal,
 * database and a server that can be taken down. Positions go to the journal as they arrive; ending
 * writes the KML file and the row, and then the upload starts on its own. Cases interrupt that
 * path at different places and check that points, names and owners survive. TrackTool keeps its
 * state in static members, so starting, emitting and ending must follow in order, and journal
 * writes need a short wait before they are inspected.
 */
const w = trackWorld();

/**
 * Resolves once the track is stored, or with undefined when there were no points. The upload may
 * still be running then, so a caller that looks at the server awaits TrackTool.lastUpload or calls
 * uploadTrack itself.
 */
async function record(points = walk(5)): Promise<Track | undefined> {
  await TrackTool.startTrack();
  for (const p of points) w.location.emit(p);
  return TrackTool.endTrack();
}

async function serverTrack(id: string) {
  // Gives undefined when the server has no such row, which several cases use as proof that nothing
  // was sent.
  return w.server.db.selectFrom('track').selectAll().where('id', '=', id).executeTakeFirst();
}

describe('the stream settings', () => {
  it.each([
    ['absent', undefined, 10_000],
    ['30 s', 30, 30_000],
  ])('take track_interval (%s) as the interval, with a 1 m distance filter', async (_, seconds, intervalMs) => {
    // Stored before the start, because the settings go into the stream request that startTrack
    // makes. The preference is in seconds and the stream takes milliseconds: 30 becomes 30,000,
    // and 10,000 applies when nothing is stored.
    if (seconds !== undefined) await w.prefs.prefs.setInt(trackIntervalKey, seconds);
    await TrackTool.startTrack();
    const stream = w.location.calls.find((c) => c.op === 'getPositionStream');
    expect(stream).toMatchObject({ settings: { intervalMs, distanceFilter: 1, accuracy: 'high' } });
  });

  it('keep a position only when the interval has passed since the last kept one and it is 1 m away', () => {
    // The filter remembers the last kept position, so the positions must go through one instance
    // and in order of time.
    const filter = new PositionFilter(TrackTool.getLocationSettings());
    const t0 = Date.UTC(2024, 4, 1, 2, 0, 0);
    // Longitude stays fixed, so the distance follows from latitude alone: 0.001 degrees is about
    // 111 m.
    const at = (s: number, dLat: number) => ({ latitude: 30.5 + dLat, longitude: 114.3, altitude: 0, heading: 0, timestamp: t0 + s * 1000 });
    const kept = [
      at(0, 0), // the first always
      at(5, 0.001), // too early
      at(10, 0.000005), // 0.56 m away
      at(11, 0.001), // far enough and late enough
      at(15, 0.002), // too early after the last kept one (11 s)
      at(21, 0.002), // 111 m from the last kept
    ].map((p) => filter.accept(p));
    // Rejected positions do not move the reference. The one at 10 s is late enough but too near;
    // the one at 11 s is measured from 0 s and kept. From then on 15 s is 4 s after the last kept
    // one, while 21 s is exactly 10 s after it, and an equal interval is enough.
    expect(kept).toEqual([true, false, false, true, false, true]);
  });
});

describe('a recording', () => {
  it('fills start, end and count from its points, writes the KML file and stores the row unsynchronised before the upload', async () => {
    const points = walk(5);
    const t = await record(points);
    expect(t).toBeDefined();
    const first = points[0]!;
    const last = points[4]!;
    // Read from the database rather than from the returned track, so the check covers what was
    // really stored.
    const stored = (await w.db.trackDao.getAll())[0]!;
    expect(stored).toMatchObject({
      id: t!.id,
      startLat: first.latitude,
      startLon: first.longitude,
      startEle: first.altitude,
      startTime: '2024-05-01 02:00:00.000Z',
      endLat: last.latitude,
      endLon: last.longitude,
      endEle: last.altitude,
      endTime: '2024-05-01 02:00:40.000Z',
      pointCount: 5,
      file: `/data/files/${t!.trackName}.kml`,
    });
    expect(t!.id).toMatch(/^[0-9a-f]{24}$/);
    const kml = await trackFile(stored.file);
    // The expected text comes from the emitted points themselves, so a lost, doubled or reordered
    // point would show.
    expect(kml).toBe(kmlText(points.map((p) => ({ latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, time: p.timestamp }))));
    // The journal is a backup for an unfinished recording. Lines left after the row is stored
    // would make the track look interrupted at the next start.
    expect(w.journal.text).toBe('');
    expect(TrackTool.recording).toBe(false);
    expect(w.location.openStreams).toBe(0);
  });

  it('of one point has equal start and end', async () => {
    const t = await record(walk(1));
    // Start fields are compared with the end fields of the same track, so the case does not depend
    // on where the walk begins.
    expect(t).toMatchObject({ pointCount: 1, startTime: t!.endTime, startLat: t!.endLat, startLon: t!.endLon, startEle: t!.endEle });
  });

  it('that received nothing shows the toast and stores nothing', async () => {
    // With no positions there is neither a file nor a row, and the user learns why from the toast.
    expect(await record([])).toBeUndefined();
    expect(w.toasts).toEqual([noPositionsText]);
    expect(await w.db.trackDao.getAll()).toEqual([]);
  });

  it('writes each point to the journal as it arrives', async () => {
    await TrackTool.startTrack();
    for (const p of walk(3)) w.location.emit(p);
    // Emitting does not wait for the journal, whose writes finish a little later.
    await new Promise((r) => setTimeout(r, 20));
    // The lines in the journal belong to the recording under way, and those are not reported as
    // interrupted.
    expect(await TrackTool.interruptedTracks()).toEqual([]);
    expect(w.journal.text.trim().split('\n')).toHaveLength(3);
  });
});

describe('a recording cut off before its end', () => {
  /** The tab closed: the session and the memory are gone, the journal stays. */
  async function cutOff(points = walk(7)): Promise<string> {
    await TrackTool.startTrack();
    for (const p of points) w.location.emit(p);
    // The points must have reached the journal before the session is dropped, or the case would
    // lose them itself.
    await new Promise((r) => setTimeout(r, 20));
    // Taken before the track is replaced below, since the id is what the journal lines are found
    // by.
    const id = TrackTool.track.id;
    // The stream is stopped directly. Calling endTrack would store the recording, which is just
    // what a closed tab does not do.
    TrackTool.positionSubscription?.stop();
    TrackTool.positionSubscription = undefined;
    TrackTool.track = new Track();
    TrackTool.trackDocument = [];
    return id;
  }

  it('is found at the next start and finished with all its points, as if it had been ended', async () => {
    const points = walk(7);
    const id = await cutOff(points);
    expect(await TrackTool.interruptedTracks()).toEqual([{ id, points: 7 }]);
    const t = await TrackTool.finishInterrupted(id);
    // The seventh point comes six intervals of 10 s after the first, hence an end time of
    // 02:01:00.
    expect(t).toMatchObject({ id, pointCount: 7, startTime: '2024-05-01 02:00:00.000Z', endTime: '2024-05-01 02:01:00.000Z' });
    const kml = await trackFile(t!.file);
    expect(kml?.match(/<Placemark>/g)).toHaveLength(7);
    expect(await TrackTool.interruptedTracks()).toEqual([]);
    expect(await w.db.trackDao.getAll()).toHaveLength(1);
  });

  it('is finished first when a new recording starts, so two walks give two tracks', async () => {
    const id = await cutOff(walk(4));
    // The startTrack inside record finishes the older recording before it opens the new one. That
    // is why the cut-off walk gets 001 and the new walk 002, though rows are listed with the later
    // walk first.
    await record(walk(2, Date.UTC(2024, 4, 1, 3, 0, 0)));
    const tracks = await w.db.trackDao.getAll();
    expect(tracks.map((t) => [t.id === id, t.pointCount, t.trackName.slice(-3)])).toEqual([
      [false, 2, '002'],
      [true, 4, '001'],
    ]);
  });

  it('is not offered while it is the recording under way', async () => {
    await TrackTool.startTrack();
    w.location.emit(walk(1)[0]!);
    // Without the wait the journal might still be empty, and the check below would pass for the
    // wrong reason.
    await new Promise((r) => setTimeout(r, 20));
    expect(await TrackTool.interruptedTracks()).toEqual([]);
  });
});

describe('the upload', () => {
  it('sends the fields and the KML file; the server keeps the same file and the row turns synchronised', async () => {
    const t = await record(walk(4));
    // Ending starts the upload by itself; this waits for that one rather than starting another.
    await TrackTool.lastUpload;
    const row = await serverTrack(t!.id);
    expect(row).toMatchObject({ trackName: t!.trackName, pointCount: 4, startTime: t!.startTime, endTime: t!.endTime, creator: w.user.id });
    const stored = await w.server.running.ctx.files.read(row!.file);
    // The server's copy is compared with the file on the device, so any change made on the way
    // would be noticed.
    expect(stored.toString('utf8')).toBe(await trackFile(t!.file));
    expect((await w.db.trackDao.getAll())[0]!.sync).toBe(1);
    expect(w.toasts).toContain(uploadedText(t!.trackName));
  });

  it('skips a track whose file is gone, marks it, and still sends the others', async () => {
    // With the server down both tracks stay unsent, so that the single pass below has the two of
    // them to deal with.
    await w.server.down();
    const gone = await record(walk(2));
    const kept = await record(walk(2, Date.UTC(2024, 4, 1, 4, 0, 0)));
    // Gives the upload attempts started by the two recordings time to fail. If the server came
    // back too early, one of them might still get through and change the report.
    await new Promise((r) => setTimeout(r, 50));
    await w.server.up();
    await (await AppDir.data.dir('files')).remove(`${gone!.trackName}.kml`);
    const report = await uploadTrack({});
    // The track without a file counts neither as sent nor as left: it is put into
    // missingTrackFiles, and does not hold up the other one.
    expect(report).toEqual({ sent: 1, confirmed: 1, left: 0 });
    expect(missingTrackFiles.has(gone!.id)).toBe(true);
    expect(await serverTrack(gone!.id)).toBeUndefined();
    expect(await serverTrack(kept!.id)).toBeDefined();
  });

  it('without an answer shows nothing and leaves the row unsynchronised for the next pass', async () => {
    await w.server.down();
    const t = await record(walk(2));
    // The toast callback is passed so that a message would be seen if one came. Silence is
    // expected, as the track is merely waiting.
    const report = await uploadTrack({ toast: (x) => w.toasts.push(x) });
    expect(report.left).toBe(1);
    expect(w.toasts).toEqual([]);
    expect((await w.db.trackDao.getAll())[0]!.sync).toBe(0);
    await w.server.up();
    // The same row is picked up by the next pass because its `sync` stayed 0.
    expect(await uploadTrack({})).toMatchObject({ confirmed: 1, left: 0 });
    expect(await serverTrack(t!.id)).toBeDefined();
  });

  it('sends nothing while nobody is signed in; the track waits, named with user number 0', async () => {
    UserProfile.clear();
    const t = await record(walk(2));
    // The date is matched by pattern, since it follows the real clock on the day of the run; the
    // sequence is 001 because no other track is stored.
    expect(t!.trackName).toMatch(/^000000-\d{8}-001$/);
    // A pass without a user does not report the waiting track under `left` either.
    expect(await uploadTrack({})).toEqual({ sent: 0, confirmed: 0, left: 0 });
    expect(await serverTrack(t!.id)).toBeUndefined();
  });
});

describe('a phone shared by two accounts', () => {
  it('lists and sends each account only its own tracks, and those recorded signed out to whoever signs in', async () => {
    const { TrackPageState } = await import('../../../src/tracks/track_page/track_page_state');
    const { RecordingHost } = await import('../../support/recording_host');
    const listed = async () => {
      const page = new TrackPageState(new RecordingHost());
      await page.loadTracks();
      const tracks = page.state.tracks;
      // Ids are sorted because ownership is tested here and not order. A failed or unfinished load
      // is returned as it is, so it shows up in the comparison.
      return tracks === 'error' || tracks === undefined ? tracks : tracks.map((t) => t.id).sort();
    };
    // Creates the second account without switching to it; the phone stays with the first user
    // until signIn is called.
    const other = await w.server.signedIn('调查员乙');
    // Keeps the tracks on the phone while the accounts change, so none reaches the server before
    // its owner question is tested.
    await w.server.down();
    const mine = await record(walk(2));
    UserProfile.clear();
    const nobodys = await record(walk(2, Date.UTC(2024, 4, 1, 3, 0, 0)));
    expect(await listed()).toEqual([nobodys!.id]);
    UserProfile.signIn(other);
    const theirs = await record(walk(2, Date.UTC(2024, 4, 1, 4, 0, 0)));
    await w.server.up();

    // Two tracks are sent, the one recorded signed out and the second account's own. The first
    // user's track is not counted as left, since it is not this account's to send.
    expect(await uploadTrack({})).toEqual({ sent: 2, confirmed: 2, left: 0 });
    expect(await listed()).toEqual([nobodys!.id, theirs!.id].sort());
    expect(await serverTrack(mine!.id)).toBeUndefined();
    expect((await serverTrack(theirs!.id))?.creator).toBe(other.id);
    expect((await serverTrack(nobodys!.id))?.creator).toBe(other.id);

    UserProfile.signIn(w.user);
    // The track recorded signed out still appears for the first user, although the second account
    // has already uploaded it.
    expect(await listed()).toEqual([mine!.id, nobodys!.id].sort());
    // One track remains for this account; the signed-out one was confirmed before and is not sent
    // twice.
    expect(await uploadTrack({})).toEqual({ sent: 1, confirmed: 1, left: 0 });
    expect((await serverTrack(mine!.id))?.creator).toBe(w.user.id);
  });

  it('files a walk under the account that started it, when another one ends it or finishes it after the tab closed', async () => {
    const other = await w.server.signedIn('调查员乙');
    // Mirrors the padding in track names, so that a user number can be compared with the start of
    // a name.
    const number = (n: number | undefined) => String(n ?? 0).padStart(6, '0');
    // Ended by the next account: the first signed out meanwhile.
    await TrackTool.startTrack();
    for (const p of walk(2)) w.location.emit(p);
    // The account changes while the recording is running, so ending must use the owner from the
    // start and not the current user.
    UserProfile.clear();
    UserProfile.signIn(other);
    const ended = await TrackTool.endTrack();
    // Cut off by a closed tab, finished at the next account's start.
    UserProfile.signIn(w.user);
    await TrackTool.startTrack();
    for (const p of walk(3, Date.UTC(2024, 4, 1, 3, 0, 0))) w.location.emit(p);
    await new Promise((r) => setTimeout(r, 20));
    const cutId = TrackTool.track.id;
    // The tab is closed here by dropping the subscription alone; the points come back from the
    // journal when the next account finishes the walk.
    TrackTool.positionSubscription?.stop();
    TrackTool.positionSubscription = undefined;
    UserProfile.signIn(other);
    const finished = await TrackTool.finishInterrupted(cutId);
    await TrackTool.lastUpload;

    // Seven characters are the six padded digits and the hyphen, that is, the user part of the
    // name.
    for (const t of [ended, finished]) expect(t?.trackName.slice(0, 7)).toBe(`${number(w.user.number)}-`);
    // The account that ended the walks must not have sent them; they wait on the phone until the
    // first user returns.
    expect(await serverTrack(ended!.id)).toBeUndefined();
    expect(await serverTrack(cutId)).toBeUndefined();
    UserProfile.signIn(w.user);
    expect(await uploadTrack({})).toEqual({ sent: 2, confirmed: 2, left: 0 });
    expect((await serverTrack(cutId))?.creator).toBe(w.user.id);
  });
});

describe('the journal lines', () => {
  it('give back each recording’s points in order, skipping a line torn by a closed app, and drop one recording whole', async () => {
    const { journalLine, journalMarker, parseJournal } = await import('../../../src/tracks/track_tool/journal_lines');
    const p = (i: number) => ({ latitude: 30 + i / 1e6, longitude: 114.000001 * i, altitude: 23, time: 1_714_521_600_000 + i * 1000 });
    // Two recordings are interleaved, and the last line stops after 20 characters without its line
    // end, as when the app closes during a write.
    const text = journalLine('a', p(0)) + journalLine('b', p(1)) + journalLine('a', p(2)) + journalLine('a', p(3)).slice(0, 20);
    // Recordings come in the order in which they first appear, a before b. The torn line costs one
    // point, p(3), and nothing before it.
    expect([...parseJournal(text)]).toEqual([
      ['a', [p(0), p(2)]],
      ['b', [p(1)]],
    ]);
    await w.journal.append(text);
    await w.journal.removeLines(journalMarker('a'));
    expect([...parseJournal(w.journal.text)]).toEqual([['b', [p(1)]]]);
  });
});

describe('the offer at start-up', () => {
  it('asks once for a cut-off recording: "稍后" keeps it, "结束并保存" stores it with all its points', async () => {
    const { offerInterrupted, finishButton, interruptedMessage, laterButton, savedText } = await import('../../../src/tracks/track_tool/recovery');
    const { RecordingHost } = await import('../../support/recording_host');
    const { journalLine } = await import('../../../src/tracks/track_tool/journal_lines');
    // Lines without a session stand for a walk cut off in an earlier run, which is what the
    // start-up offer looks for.
    for (const p of walk(9)) await w.journal.append(journalLine('65a1b2c3d4e5f6a7b8c9d0aa', { latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, time: p.timestamp }));

    const later = new RecordingHost().answerDialog(laterButton);
    // Putting it off leaves the journal as it was; the second offer below depends on finding the
    // same nine points.
    await offerInterrupted(later);
    expect(later.dialogs.map((d) => [d.title, d.message])).toEqual([['轨迹记录未结束', interruptedMessage(9)]]);
    expect(await w.db.trackDao.getAll()).toEqual([]);

    const finish = new RecordingHost().answerDialog(finishButton);
    await offerInterrupted(finish);
    const [t] = await w.db.trackDao.getAll();
    expect(t).toMatchObject({ id: '65a1b2c3d4e5f6a7b8c9d0aa', pointCount: 9 });
    expect(finish.toasts).toEqual([savedText(t!.trackName)]);

    const none = new RecordingHost();
    await offerInterrupted(none);
    // Once the track is stored there are no journal lines left to ask about, so a third start is
    // silent.
    expect(none.dialogs).toEqual([]);
  });
});

describe('a storage that refuses writes', () => {
  // Makes an error with the name browsers use for a full storage. The texts for "full" and "other"
  // have to be told apart by such an error.
  const full = () => new DOMException('would exceed its storage quota', 'QuotaExceededError');

  it('journals the points it refused with the next write, in order and once, and says so once', async () => {
    // The spy passes calls through at first, so the first two points are really written.
    const append = vi.spyOn(w.journal, 'append');
    await TrackTool.startTrack();
    const points = walk(6);
    for (const p of points.slice(0, 2)) w.location.emit(p);
    // Keeps rejecting until it is restored, which covers points three to five.
    append.mockRejectedValue(full());
    for (const p of points.slice(2, 5)) w.location.emit(p);
    await new Promise((r) => setTimeout(r, 20));
    // Brings the real append back. The sixth point then triggers a write that must also carry the
    // three points held back.
    append.mockRestore();
    w.location.emit(points[5]!);
    await new Promise((r) => setTimeout(r, 20));
    // Three writes were refused but the user is told once, not at every position.
    expect(w.toasts).toEqual([notJournalledTexts.full]);
    // The defaults give an empty list when nothing was journalled, so the case fails on the
    // comparison below rather than on the destructuring.
    const [[, journalled] = ['', []]] = [...parseJournal(w.journal.text)];
    // Equal lists of times prove three things at once: no point missing, none written twice, and
    // the order kept.
    expect(journalled.map((p) => p.time)).toEqual(points.map((p) => p.timestamp));
  });

  it.each<[string, Error, string]>([
    ['full', full(), notStoredTexts.full],
    ['failing otherwise', new Error('disk gone'), notStoredTexts.other],
  ])('when %s at the end, keeps recording with every point; the next end stores them all', async (_, error, text) => {
    await TrackTool.startTrack();
    for (const p of walk(3)) w.location.emit(p);
    // The directory is obtained inside TrackTool, so the method is replaced on the prototype. It
    // refuses one write, and the second end goes through.
    const write = vi.spyOn(MemoryDirectory.prototype, 'writeFile').mockRejectedValueOnce(error);
    expect(await TrackTool.endTrack()).toBeUndefined();
    expect(w.toasts).toEqual([text]);
    // A failed end must not close the session: the points are still in memory, and the user can go
    // on walking and try again.
    expect(TrackTool.recording).toBe(true);
    expect(await w.db.trackDao.getAll()).toEqual([]);
    // The fourth point of the same walk, continuing the three already emitted. The second end has
    // to store four, not one.
    w.location.emit(walk(4)[3]!);
    const t = await TrackTool.endTrack();
    write.mockRestore();
    expect(t).toMatchObject({ pointCount: 4 });
    expect((await trackFile(t!.file))?.match(/<Placemark>/g)).toHaveLength(4);
    expect(await TrackTool.interruptedTracks()).toEqual([]);
  });

  it('a cut-off recording that cannot be stored yet keeps its points and does not keep a new recording from starting', async () => {
    const cut = '65a1b2c3d4e5f6a7b8c9d0bb';
    for (const p of walk(3)) await w.journal.append(journalLine(cut, { latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, time: p.timestamp }));
    // The one refused write hits the cut-off recording, because startTrack tries to finish that
    // before the new recording begins.
    const write = vi.spyOn(MemoryDirectory.prototype, 'writeFile').mockRejectedValueOnce(full());
    await TrackTool.startTrack();
    write.mockRestore();
    expect(TrackTool.recording).toBe(true);
    // The points stay in the journal for a later attempt. The recording now under way is not in
    // this list.
    expect(await TrackTool.interruptedTracks()).toEqual([{ id: cut, points: 3 }]);
  });

  it('the offer at start-up says the cut-off recording could not be stored, and asks again next time', async () => {
    const { offerInterrupted, finishButton, notSavedTexts } = await import('../../../src/tracks/track_tool/recovery');
    const { RecordingHost } = await import('../../support/recording_host');
    const cut = '65a1b2c3d4e5f6a7b8c9d0cc';
    for (const p of walk(2)) await w.journal.append(journalLine(cut, { latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, time: p.timestamp }));
    // The user agrees to save, but the file cannot be written; the answer alone must not remove
    // the journal lines.
    const write = vi.spyOn(MemoryDirectory.prototype, 'writeFile').mockRejectedValueOnce(full());
    const host = new RecordingHost().answerDialog(finishButton);
    await offerInterrupted(host);
    write.mockRestore();
    expect(host.toasts).toEqual([notSavedTexts.full]);
    // With the lines still there, the next start finds the recording and asks again.
    expect(await TrackTool.interruptedTracks()).toEqual([{ id: cut, points: 2 }]);
  });

  it('the offer at start-up lets the start go on when the journal cannot be read yet', async () => {
    const { offerInterrupted } = await import('../../../src/tracks/track_tool/recovery');
    const { RecordingHost } = await import('../../support/recording_host');
    // Another page holding the journal file makes reading fail, and this imitates it for one call.
    vi.spyOn(w.journal, 'read').mockRejectedValueOnce(new DOMException('held by another page', 'NoModificationAllowedError'));
    vi.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    const host = new RecordingHost();
    // Resolving is the point: a rejection here would stop the start of the app over a recording
    // that can be offered later.
    await expect(offerInterrupted(host)).resolves.toBeUndefined();
    expect(host.dialogs).toEqual([]);
  });
});
