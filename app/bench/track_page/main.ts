// The track recorder on its own in the browser, for the track benchmark: the journal's worker
// (a file of the private file system), the database worker (SQLite over the OPFS pool), the
// private file system and the browser's tracking facility, with positions handed in through the
// location seam instead of the device.
import { AppDir } from '../../src/core/app_dir';
import { Shared } from '../../src/core/shared';
import { UserProfile } from '../../src/core/user_profile';
import { DbManager } from '../../src/db/db_manager';
import { webDatabase } from '../../src/platform/database/web';
import { webDirectories } from '../../src/platform/directories/web';
import { PositionFilter, type LocationFacility, type PositionListener } from '../../src/platform/location/index';
import { webLocation } from '../../src/platform/location/web';
import { webPreferences } from '../../src/platform/preferences/web';
import { Platform } from '../../src/platform/registry';
import type { PointJournal } from '../../src/platform/tracking/journal';
import { webTracking } from '../../src/platform/tracking/web';
import { webJournal } from '../../src/platform/tracking/web_journal';
import { kmlText } from '../../src/tracks/kml/kml';
import { parseJournal } from '../../src/tracks/track_tool/journal_lines';
import { TrackTool } from '../../src/tracks/track_tool/track_tool';

let listener: PositionListener | undefined;
let filter: PositionFilter | undefined;
const location: LocationFacility = {
  ...webLocation,
  getPositionStream(settings, l) {
    listener = l;
    filter = new PositionFilter(settings);
    return { cancel: () => (listener = undefined) };
  },
};

// Each journal write timed from the call to the worker's answer (written and flushed).
const writeMs: number[] = [];
let lastWrite: Promise<void> = Promise.resolve();
const real = webJournal();
const journal: PointJournal = {
  append(text) {
    const t0 = performance.now();
    lastWrite = real.append(text).then(() => {
      writeMs.push(performance.now() - t0);
    });
    return lastWrite;
  },
  read: () => real.read(),
  removeLines: (marker) => real.removeLines(marker),
};

const t0 = Date.UTC(2024, 4, 1, 0, 0, 0);

const bench = {
  async setup(): Promise<void> {
    Platform.set('preferences', webPreferences);
    Platform.set('directories', webDirectories);
    Platform.set('database', webDatabase);
    Platform.set('location', location);
    Platform.set('tracking', webTracking(location, journal));
    await Shared.init();
    await Shared.prefs!.setInt('track_interval', 1);
    await AppDir.setDir();
    await DbManager.setDb();
    UserProfile.init();
  },
  async start(): Promise<void> {
    await TrackTool.startTrack();
  },
  /** Points `from` … `from + n - 1` of a walk at one point a second, each written before the next comes. */
  async walk(from: number, n: number): Promise<number[]> {
    writeMs.length = 0;
    for (let i = from; i < from + n; i++) {
      const p = { latitude: 30.5 + i * 0.00001, longitude: 114.3 + Math.sin(i / 500) * 0.01, altitude: 20 + (i % 50) * 0.1, heading: 0, timestamp: t0 + i * 1000 };
      if (filter?.accept(p)) listener?.onPosition(p);
      await lastWrite;
    }
    return [...writeMs];
  },
  async journalled(): Promise<number> {
    return parseJournal(await real.read()).get(TrackTool.track.id)?.length ?? 0;
  },
  kmlTextMs(): number {
    const s = performance.now();
    kmlText(TrackTool.trackDocument);
    return performance.now() - s;
  },
  async end(): Promise<{ ms: number; points: number; placemarks: number; bytes: number; left: number }> {
    const s = performance.now();
    const t = await TrackTool.endTrack();
    const ms = performance.now() - s;
    const dir = await AppDir.data.dir('files');
    const text = await (await dir.readFile(`${t!.trackName}.kml`))!.text();
    return { ms, points: t!.pointCount, placemarks: text.split('<Placemark>').length - 1, bytes: text.length, left: (await real.read()).length };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.getElementById('out')!.textContent = '就绪';
