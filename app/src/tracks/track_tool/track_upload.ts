// Sending the unsynchronised tracks to "/user/track/save": one multipart request per track, all
// at once. A track whose KML file is gone is skipped and remembered (its card says so) so the
// others still go; it is tried again next time in case the file comes back. Nothing is sent while
// nobody is signed in, and nothing of another account: the server files a track under the account
// that sends it.
import { paths } from '@yeshao/wire';
import { AppDir } from '../../core/app_dir';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import type { Track } from '../../models/track';
import { coordinateText } from '../kml/kml';
import { isOwnTrack } from './track_name';

export const uploadFailedText = '轨迹上传失败';
export const uploadedText = (name: string) => `轨迹${name}上传成功`;

export interface TrackUploadPorts {
  /** Absent for the quiet resend passes. */
  readonly toast?: (text: string) => void;
  /** A row turned to uploaded (the list reloads). */
  readonly onChanged?: () => void;
}

export interface TrackUploadReport {
  readonly sent: number;
  readonly confirmed: number;
  /** Unsynchronised tracks a later pass may get through (not those without a file). */
  readonly left: number;
}

/** Ids of tracks whose KML file could not be read at the last try. */
export const missingTrackFiles = new Set<string>();
const inFlight = new Set<string>();

/** The text fields in the server's order; floating-point numbers keep ".0" when whole. */
export function trackFormFields(t: Track): [string, string][] {
  return [
    ['_id', t.id],
    ['startLon', coordinateText(t.startLon)],
    ['startLat', coordinateText(t.startLat)],
    ['startEle', coordinateText(t.startEle)],
    ['endLon', coordinateText(t.endLon)],
    ['endLat', coordinateText(t.endLat)],
    ['endEle', coordinateText(t.endEle)],
    ['startTime', t.startTime],
    ['endTime', t.endTime],
    ['pointCount', String(Math.trunc(t.pointCount))],
    ['trackName', t.trackName],
  ];
}

/** The file's bytes, or undefined when it is gone or cannot be read. */
export async function readTrackFile(path: string): Promise<Blob | undefined> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const parent = path.slice(0, path.lastIndexOf('/'));
  try {
    const dirName = parent.slice(parent.lastIndexOf('/') + 1);
    // Track files live in "<data>/files"; a path elsewhere is not ours to read.
    if (parent !== `${AppDir.data.path}/${dirName}`) return undefined;
    return await (await AppDir.data.dir(dirName)).readFile(name);
  } catch (e) {
    console.debug('track file not readable:', e);
    return undefined;
  }
}

async function sendOne(t: Track, ports: TrackUploadPorts): Promise<'confirmed' | 'missing' | 'unconfirmed'> {
  const bytes = t.file === '' ? undefined : await readTrackFile(t.file);
  if (!bytes) {
    const first = !missingTrackFiles.has(t.id);
    missingTrackFiles.add(t.id);
    if (first) ports.onChanged?.();
    return 'missing';
  }
  if (missingTrackFiles.delete(t.id)) ports.onChanged?.();
  const fileName = kmlFileName(t.file);
  const fields = [...trackFormFields(t), ['kml', { blob: new Blob([bytes], { type: 'application/octet-stream' }), filename: fileName }]] as const;
  const r = await call(() => Server.client.postForm(paths.saveTrack, fields));
  switch (r.kind) {
    case 'ok': {
      t.sync = 1;
      await DbManager.db?.trackDao.insertOne(t);
      ports.toast?.(uploadedText(t.trackName));
      ports.onChanged?.();
      return 'confirmed';
    }
    case 'refused':
    case 'malformed':
      ports.toast?.(uploadFailedText);
      return 'unconfirmed';
    case 'failed':
      // Another success status is an answer that is not a success; statuses the client raised are silence.
      if (r.status >= 200 && r.status < 300) ports.toast?.(uploadFailedText);
      return 'unconfirmed';
    case 'unreachable':
      return 'unconfirmed';
  }
}

/** The file part's name: the path after its last "/", then after its last "\\". */
export function kmlFileName(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

/** The tracks of the signed-in account (see `isOwnTrack`), in the order given. */
export function ownTracks(tracks: readonly Track[]): Track[] {
  const me = UserProfile.isSignedIn() ? UserProfile.number : undefined;
  return tracks.filter((t) => isOwnTrack(t.trackName, me));
}

/** One pass over every unsynchronised track of the signed-in account; each request settles on its own. */
export async function uploadTrack(ports: TrackUploadPorts = {}): Promise<TrackUploadReport> {
  const db = DbManager.db;
  if (!db || !UserProfile.isSignedIn()) return { sent: 0, confirmed: 0, left: 0 };
  const tracks = ownTracks(await db.trackDao.getUnsynced());
  // A track still waiting for its answer is not sent a second time.
  const sending = tracks.filter((t) => !inFlight.has(t.id));
  for (const t of sending) inFlight.add(t.id);
  const results = await Promise.all(
    sending.map((t) =>
      sendOne(t, ports)
        .catch((e: unknown) => {
          console.debug('track upload failed:', e);
          return 'unconfirmed' as const;
        })
        .finally(() => inFlight.delete(t.id)),
    ),
  );
  const confirmed = results.filter((r) => r === 'confirmed').length;
  const missing = results.filter((r) => r === 'missing').length;
  // A track without its file waits for the file, not for a timer.
  return { sent: results.length - missing, confirmed, left: tracks.length - confirmed - missing };
}
