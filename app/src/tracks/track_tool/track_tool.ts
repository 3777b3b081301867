// The running recording, process-wide: the track row being built, its points, and the tracking
// session. Each point also goes to the tracking facility's journal as it arrives, so a recording survives a
// closed tab: the next start offers to finish it (`finishInterrupted`) exactly as if it had been
// ended. Ending names the track, writes its KML file, stores the row and starts the upload.
// Finishing runs one track at a time, so two finishes never count the same stored names.
import { AppDir } from '../../core/app_dir';
import { Observable, type Watchable } from '../../core/observable';
import { Shared } from '../../core/shared';
import { readTrackInterval } from '../../core/user_settings';
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import type { KuvDb } from '../../db/kuv_db';
import { newObjectId } from '../../models/object_id';
import { Track } from '../../models/track';
import { trackLocationSettings, type Position } from '../../platform/location/index';
import { Platform } from '../../platform/registry';
import type { TrackingSession } from '../../platform/tracking/index';
import { kmlText, type TrackPoint } from '../kml/kml';
import { journalLine, journalMarker, journalOwners, parseJournal } from './journal_lines';
import { nextSequence, trackName, trackNamePrefix, trackTimeText } from './track_name';
import { uploadTrack } from './track_upload';

export const noPositionsText = '轨迹记录期间未收到任何位置信息，请检查定位服务。';

/** Ending could not store the track: the recording goes on with every point, and ending again stores it. */
export const notStoredTexts = {
  full: '存储空间不足，轨迹未能保存，记录仍在继续。请清理手机存储空间后再结束轨迹记录。',
  other: '轨迹未能保存，记录仍在继续，请稍后再结束轨迹记录。',
} as const;

/** The journal took no point: until it does, the points are only in memory, and closing the app loses them. */
export const notJournalledTexts = {
  full: '存储空间不足，本次轨迹暂未存入手机，关闭叶哨会丢失。请清理存储空间，或先结束轨迹记录。',
  other: '本次轨迹暂未存入手机，关闭叶哨会丢失，请先结束轨迹记录。',
} as const;

/** A write refused because the origin's storage is full (the file system's or the database's). */
export function isStorageFull(e: unknown): boolean {
  for (let c: unknown = e, depth = 0; c !== undefined && c !== null && depth < 5; c = (c as { cause?: unknown }).cause, depth++) {
    if (typeof c !== 'object') return false;
    const { name, message } = c as { name?: unknown; message?: unknown };
    if (name === 'QuotaExceededError') return true;
    if (typeof message === 'string' && /QuotaExceeded|SQLITE_FULL|disk is full|quota/i.test(message)) return true;
  }
  return false;
}

/** The sub-directory of the data directory that holds the track files. */
export const trackFilesDir = 'files';

function db(): KuvDb {
  const d = DbManager.db;
  if (!d) throw new Error('database not open');
  return d;
}

/** Fills the start (first point) and end fields and the count of a track from one point. */
function addPoint(track: Track, p: TrackPoint): void {
  const time = trackTimeText(p.time);
  if (track.startTime === '') {
    track.startLat = p.latitude;
    track.startLon = p.longitude;
    track.startEle = p.altitude;
    track.startTime = time;
  }
  track.endLat = p.latitude;
  track.endLon = p.longitude;
  track.endEle = p.altitude;
  track.endTime = time;
  track.pointCount += 1;
}

export class TrackTool {
  static track = new Track();
  static trackDocument: TrackPoint[] = [];
  /** Set exactly while a recording runs. */
  static positionSubscription: TrackingSession | undefined;
  /** Reaches the user from outside any screen (the app's toast). */
  static toast: (text: string) => void = () => undefined;

  private static readonly _changes = new Observable(0);
  /** The journal write of the latest point; ending waits for it. */
  private static _lastWrite: Promise<void> = Promise.resolve();
  /** How many points of the recording the journal holds; a refused write is made up by the next one. */
  private static _journalled = 0;
  /** Settles when every upload the ends started has (callers that need their outcome wait for it). */
  static lastUpload: Promise<unknown> = Promise.resolve();
  /** Journal writes that failed during this recording (the points are still in memory). */
  static journalFailures = 0;
  /** The finish under way; the next one starts after it. */
  private static _finishing: Promise<unknown> = Promise.resolve();
  /**
   * The user number of the account that started the recording (0 signed out): the track is that
   * account's, whoever is signed in when it ends or when a cut-off one is finished on a shared phone.
   */
  static owner = 0;

  /** Bumped when a recording starts or ends and whenever the stored tracks change. */
  static get changes(): Watchable<number> {
    return TrackTool._changes;
  }

  static notifyChanged(): void {
    TrackTool._changes.update((n) => n + 1);
  }

  static get recording(): boolean {
    return TrackTool.positionSubscription !== undefined;
  }

  /** Seconds between kept positions: the `track_interval` preference, 10 when absent. */
  static getLocationSettings() {
    return trackLocationSettings(Shared.prefs ? readTrackInterval(Shared.prefs) : 10);
  }

  static async startTrack(): Promise<void> {
    if (TrackTool.recording) return;
    // A recording cut off earlier is stored before a new one begins, so nothing is lost. One that
    // cannot be stored now (a full storage) stays in the journal and does not keep this one from starting.
    await TrackTool.finishAllInterrupted().catch((e: unknown) => console.warn('cut-off recording not stored yet:', e));
    if (TrackTool.recording) return;
    TrackTool.track = new Track({ id: newObjectId() });
    TrackTool.owner = UserProfile.number ?? 0;
    TrackTool.trackDocument = [];
    TrackTool.journalFailures = 0;
    TrackTool._lastWrite = Promise.resolve();
    TrackTool._journalled = 0;
    TrackTool._subscribe();
  }

  private static _subscribe(): void {
    const settings = TrackTool.getLocationSettings();
    TrackTool.positionSubscription = Platform.tracking.start(settings, { onPosition: (p) => TrackTool.onPosition(p) });
    TrackTool.notifyChanged();
  }

  /** The position handler: the point in memory, in the row's fields and in the journal. */
  static onPosition(position: Position): void {
    if (!TrackTool.recording) return;
    const point: TrackPoint = { latitude: position.latitude, longitude: position.longitude, altitude: position.altitude, time: position.timestamp };
    TrackTool.trackDocument.push(point);
    addPoint(TrackTool.track, point);
    // Not awaited: the handler must keep up.
    void TrackTool._journalRest();
  }

  /**
   * Appends to the journal every point it does not hold yet, after the write before: a write the
   * storage refused is made up by the next one, so a recording whose journal came back is whole again.
   */
  private static _journalRest(): Promise<void> {
    const id = TrackTool.track.id;
    const owner = TrackTool.owner;
    const points = TrackTool.trackDocument;
    TrackTool._lastWrite = TrackTool._lastWrite.then(async () => {
      // Another recording began meanwhile: it journals its own points.
      if (points !== TrackTool.trackDocument) return;
      const from = TrackTool._journalled;
      const to = points.length;
      if (from >= to) return;
      try {
        await Platform.tracking.journal.append(points.slice(from, to).map((p) => journalLine(id, p, owner)).join(''));
        if (points === TrackTool.trackDocument) TrackTool._journalled = to;
      } catch (e) {
        if (TrackTool.journalFailures++ === 0) TrackTool.toast(isStorageFull(e) ? notJournalledTexts.full : notJournalledTexts.other);
        console.debug('track points not journalled:', e);
      }
    });
    return TrackTool._lastWrite;
  }

  /** Ends the running recording and stores it; undefined when none ran or it had no point. */
  static async endTrack(): Promise<Track | undefined> {
    const session = TrackTool.positionSubscription;
    if (!session) return undefined;
    session.stop();
    TrackTool.positionSubscription = undefined;
    TrackTool.notifyChanged();
    await TrackTool._journalRest();
    const track = TrackTool.track;
    if (track.pointCount === 0) {
      await TrackTool._forget(track.id).catch(() => undefined);
      TrackTool.toast(noPositionsText);
      return undefined;
    }
    const document = TrackTool.trackDocument;
    const owner = TrackTool.owner;
    try {
      return await TrackTool._oneAtATime(() => TrackTool._finish(track, document, owner));
    } catch (e) {
      console.warn('track not stored:', e);
      TrackTool.toast(isStorageFull(e) ? notStoredTexts.full : notStoredTexts.other);
      // Nothing is dropped: the same recording goes on (its name, if given, stays its own), and
      // the next end tries again. Its journal lines stay in case the app is closed meanwhile.
      if (!TrackTool.recording && TrackTool.track === track) TrackTool._subscribe();
      return undefined;
    }
  }

  /** Ids of recordings cut off before their end (their points wait in the journal). */
  static async interruptedTracks(): Promise<{ id: string; points: number }[]> {
    const running = TrackTool.recording ? TrackTool.track.id : undefined;
    const cut = parseJournal(await Platform.tracking.journal.read());
    return [...cut].filter(([id]) => id !== running).map(([id, points]) => ({ id, points: points.length }));
  }

  /** Finishes one cut-off recording from its journalled points, as its end would have. */
  static finishInterrupted(id: string): Promise<Track | undefined> {
    // The journal is read in turn: a finish of the same track just before has emptied its lines.
    return TrackTool._oneAtATime(async () => {
      const journal = await Platform.tracking.journal.read();
      const document = parseJournal(journal).get(id) ?? [];
      if (document.length === 0) return undefined;
      // Stored already, its lines left behind by a failed clearing: the row and its file stay as
      // they are (the journal may lack points the file has).
      const stored = await db().trackDao.getById(id);
      if (stored !== undefined) {
        await TrackTool._forget(id);
        return stored;
      }
      const track = new Track({ id });
      for (const p of document) addPoint(track, p);
      // Lines of an older version name no account: the one signed in now takes the track.
      return TrackTool._finish(track, document, journalOwners(journal).get(id) ?? UserProfile.number ?? 0);
    });
  }

  static async finishAllInterrupted(): Promise<Track[]> {
    const done: Track[] = [];
    for (const { id } of await TrackTool.interruptedTracks()) {
      const t = await TrackTool.finishInterrupted(id);
      if (t) done.push(t);
    }
    return done;
  }

  /**
   * The name of a new track (see `trackName`) of the user `number`: the sequence follows the highest
   * among the stored names of the same user and local date, and skips a name whose file is among
   * `files` (a file is never written over by another track's points).
   */
  static async getTrackName(today: Date = new Date(), files: ReadonlySet<string> = new Set(), number = UserProfile.number ?? 0): Promise<string> {
    const taken = await db().trackDao.getByNamePrefix(trackNamePrefix(number, today));
    let sequence = nextSequence(taken.map((t) => t.trackName));
    while (files.has(`${trackName(number, today, sequence)}.kml`)) sequence++;
    return trackName(number, today, sequence);
  }

  private static _oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = TrackTool._finishing.then(work, work);
    TrackTool._finishing = run.catch(() => undefined);
    return run;
  }

  private static _forget(id: string): Promise<void> {
    return Platform.tracking.journal.removeLines(journalMarker(id));
  }

  /** Name, file, row, then the list and the upload; the journal is emptied once the row is stored. */
  private static async _finish(track: Track, points: readonly TrackPoint[], owner: number): Promise<Track> {
    const dir = await AppDir.data.dir(trackFilesDir);
    if (track.trackName === '') track.trackName = await TrackTool.getTrackName(new Date(), new Set(await dir.list()), owner);
    const fileName = `${track.trackName}.kml`;
    track.file = `${dir.path}/${fileName}`;
    await dir.writeFile(fileName, kmlText(points));
    await db().trackDao.insertOne(track);
    // The track is stored; lines left behind are recognised as stored at the next start.
    await TrackTool._forget(track.id).catch((e: unknown) => console.debug('journal lines of a stored track kept:', e));
    TrackTool.notifyChanged();
    const upload = uploadTrack({ toast: TrackTool.toast, onChanged: () => TrackTool.notifyChanged() });
    TrackTool.lastUpload = Promise.all([TrackTool.lastUpload, upload.catch(() => undefined)]);
    return track;
  }
}
