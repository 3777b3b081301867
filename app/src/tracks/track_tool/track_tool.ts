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
import { journalLine, journalMarker, parseJournal } from './journal_lines';
import { nextSequence, trackName, trackNamePrefix, trackTimeText } from './track_name';
import { uploadTrack } from './track_upload';

export const noPositionsText = '轨迹记录期间未收到任何位置信息，请检查定位服务。';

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
  /** Settles when every upload the ends started has (callers that need their outcome wait for it). */
  static lastUpload: Promise<unknown> = Promise.resolve();
  /** Journal writes that failed during this recording (the points are still in memory). */
  static journalFailures = 0;
  /** The finish under way; the next one starts after it. */
  private static _finishing: Promise<unknown> = Promise.resolve();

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
    // A recording cut off earlier is stored before a new one begins, so nothing is lost.
    await TrackTool.finishAllInterrupted();
    TrackTool.track = new Track({ id: newObjectId() });
    TrackTool.trackDocument = [];
    TrackTool.journalFailures = 0;
    TrackTool._lastWrite = Promise.resolve();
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
    // Not awaited: the handler must keep up; the journal stores lines in the order given.
    TrackTool._lastWrite = Platform.tracking.journal.append(journalLine(TrackTool.track.id, point)).catch((e: unknown) => {
      TrackTool.journalFailures++;
      console.debug('track point not journalled:', e);
    });
  }

  /** Ends the running recording and stores it; undefined when none ran or it had no point. */
  static async endTrack(): Promise<Track | undefined> {
    const session = TrackTool.positionSubscription;
    if (!session) return undefined;
    session.stop();
    TrackTool.positionSubscription = undefined;
    TrackTool.notifyChanged();
    await TrackTool._lastWrite;
    const track = TrackTool.track;
    if (track.pointCount === 0) {
      await TrackTool._forget(track.id).catch(() => undefined);
      TrackTool.toast(noPositionsText);
      return undefined;
    }
    const document = TrackTool.trackDocument;
    return TrackTool._oneAtATime(() => TrackTool._finish(track, document));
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
      const document = parseJournal(await Platform.tracking.journal.read()).get(id) ?? [];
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
      return TrackTool._finish(track, document);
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
   * The name of a new track (see `trackName`): the sequence follows the highest among the stored
   * names of the same user and local date, and skips a name whose file is among `files` (a file
   * is never written over by another track's points).
   */
  static async getTrackName(today: Date = new Date(), files: ReadonlySet<string> = new Set()): Promise<string> {
    const number = UserProfile.number ?? 0;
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
  private static async _finish(track: Track, points: readonly TrackPoint[]): Promise<Track> {
    const dir = await AppDir.data.dir(trackFilesDir);
    if (track.trackName === '') track.trackName = await TrackTool.getTrackName(new Date(), new Set(await dir.list()));
    const fileName = `${track.trackName}.kml`;
    track.file = `${dir.path}/${fileName}`;
    await dir.writeFile(fileName, kmlText(points));
    await db().trackDao.insertOne(track);
    await TrackTool._forget(track.id);
    TrackTool.notifyChanged();
    const upload = uploadTrack({ toast: TrackTool.toast, onChanged: () => TrackTool.notifyChanged() });
    TrackTool.lastUpload = Promise.all([TrackTool.lastUpload, upload.catch(() => undefined)]);
    return track;
  }
}
