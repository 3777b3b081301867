// The world of the track tests: Node facilities (memory preferences and directories, the real
// SQLite engine in memory), a scripted location service behind the browser's tracking facility,
// the reference server on 127.0.0.1, and a fresh TrackTool.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { AppDir } from '../../src/core/app_dir';
import { settings } from '../../src/core/settings';
import { Shared } from '../../src/core/shared';
import { UserProfile, type SignInData } from '../../src/core/user_profile';
import { DbManager } from '../../src/db/db_manager';
import type { KuvDb } from '../../src/db/kuv_db';
import { Track } from '../../src/models/track';
import type { Position } from '../../src/platform/location/index';
import type { MemoryPreferencesFacility } from '../../src/platform/preferences/memory';
import { Platform } from '../../src/platform/registry';
import { MemoryJournal } from '../../src/platform/tracking/journal';
import { webTracking } from '../../src/platform/tracking/web';
import { TrackTool } from '../../src/tracks/track_tool/track_tool';
import { missingTrackFiles } from '../../src/tracks/track_tool/track_upload';
import { freshDb } from '../support/db_support';
import { ReferenceServer } from '../support/reference_server';
import { resetHolders, useNodeFacilities } from '../support/reset';
import { ScriptedLocation } from '../support/scripted_location';

export interface TrackWorld {
  server: ReferenceServer;
  user: SignInData;
  db: KuvDb;
  prefs: MemoryPreferencesFacility;
  location: ScriptedLocation;
  journal: MemoryJournal;
  toasts: string[];
}

/** A walk north-east from (30.5, 114.3), one point every `stepMs`, about 14 m apart. */
export function walk(n: number, start = Date.UTC(2024, 4, 1, 2, 0, 0), stepMs = 10_000): Position[] {
  return Array.from({ length: n }, (_, i) => ({
    latitude: 30.5 + i * 0.0001,
    longitude: 114.3 + i * 0.0001,
    altitude: 20 + i * 0.5,
    heading: 0,
    timestamp: start + i * stepMs,
  }));
}

export function trackWorld(): TrackWorld {
  const w = { toasts: [] } as unknown as TrackWorld;
  beforeAll(async () => {
    w.server = await ReferenceServer.start();
    w.user = await w.server.signedIn('轨迹调查员');
  });
  afterAll(async () => {
    await w.server.dispose();
  });
  beforeEach(async () => {
    await resetHolders();
    w.prefs = useNodeFacilities().preferences;
    w.location = new ScriptedLocation();
    Platform.set('location', w.location);
    w.journal = new MemoryJournal();
    Platform.set('tracking', webTracking(w.location, w.journal));
    await Shared.init();
    UserProfile.init();
    UserProfile.signIn(w.user);
    await AppDir.setDir();
    settings.serverBaseUrl = w.server.baseUrl;
    w.db = await freshDb();
    DbManager.db = w.db;
    w.toasts.length = 0;
    TrackTool.toast = (t) => w.toasts.push(t);
    TrackTool.track = new Track();
    TrackTool.trackDocument = [];
    TrackTool.positionSubscription = undefined;
    missingTrackFiles.clear();
  });
  afterEach(async () => {
    TrackTool.positionSubscription?.stop();
    TrackTool.positionSubscription = undefined;
    // Uploads started by an end settle before the next test resets the holders.
    await TrackTool.lastUpload;
  });
  return w;
}

/** The track files' directory's file, as text. */
export async function trackFile(path: string): Promise<string | undefined> {
  const dir = await AppDir.data.dir('files');
  return (await dir.readFile(path.slice(path.lastIndexOf('/') + 1)))?.text();
}
