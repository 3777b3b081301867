// The world of the upload tests: the reference server on 127.0.0.1 behind a recording proxy, a
// signed-in profile, a fresh in-memory database, real JPEG files on disk as the photo library.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { picture } from '../../../../server/test/support/images';
import { settings } from '../../../src/core/settings';
import { Shared } from '../../../src/core/shared';
import { UserProfile, type SignInData } from '../../../src/core/user_profile';
import { DbManager } from '../../../src/db/db_manager';
import type { KuvDb } from '../../../src/db/kuv_db';
import type { DbImage } from '../../../src/models/db_image';
import type { Place } from '../../../src/models/place';
import type { Plant } from '../../../src/models/plant';
import { Record } from '../../../src/models/record';
import { ScriptedConnectivity } from '../../../src/platform/connectivity/scripted';
import type { MemoryPreferencesFacility } from '../../../src/platform/preferences/memory';
import { Platform } from '../../../src/platform/registry';
import { DataUpload } from '../../../src/sync/data_upload/data_upload';
import { ResendService, type ResendTimers } from '../../../src/sync/data_upload/resend_service';
import { freshDb } from '../../support/db_support';
import { aDbImage, aPlace, aRecord, aPlant } from '../../support/factories';
import { ReferenceServer } from '../../support/reference_server';
import { resetHolders, useNodeFacilities } from '../../support/reset';
import { UploadProxy } from '../../support/upload_proxy';

/** A timer the test fires by hand; it notes every wait asked for. */
export class ManualTimers implements ResendTimers {
  readonly waits: number[] = [];
  /**
   * Holds one pass at most: a second `set` replaces the first.
   */
  private _next: (() => void) | undefined;

  set(run: () => void, ms: number): unknown {
    this.waits.push(ms);
    this._next = run;
    // The callback serves as its own handle, which `clear` compares by identity.
    return run;
  }

  clear(handle: unknown): void {
    // A handle of a timer already replaced or fired matches nothing here, so a late `clear` cannot
    // drop the newer one.
    if (this._next === handle) this._next = undefined;
  }

  get pending(): boolean {
    return this._next !== undefined;
  }

  /** Runs the pending timed pass, if any. */
  fire(): void {
    const run = this._next;
    // Emptied before the call, because the pass may ask for its next wait while it runs. Clearing
    // afterwards would lose that one.
    this._next = undefined;
    run?.();
  }
}

/**
 * The server, proxy, user, photo folder and JPEG last for a whole test file. The database,
 * preferences, link and timers are new for each test, while the two lists stay the same arrays and
 * are emptied.
 */
export interface UploadWorld {
  server: ReferenceServer;
  proxy: UploadProxy;
  user: SignInData;
  db: KuvDb;
  prefs: MemoryPreferencesFacility;
  link: ScriptedConnectivity;
  timers: ManualTimers;
  toasts: string[];
  /** The paths a photo file was read from, in order. */
  reads: string[];
  photosDir: string;
  jpeg: Buffer;
}

/** Registers the hooks of a test file and hands back its world, filled before each test. */
export function uploadWorld(): UploadWorld {
  // Only the lists exist at first, hence the cast. The hooks below fill in the rest before a test
  // body runs.
  const w = { toasts: [], reads: [] } as unknown as UploadWorld;

  beforeAll(async () => {
    w.server = await ReferenceServer.start();
    // The origin is handed over as a function, so the proxy can ask for the current one instead of
    // keeping a copy from its construction.
    w.proxy = new UploadProxy(() => w.server.origin);
    await w.proxy.start();
    // One account serves all tests of a file, so what a test uploads is still on the server, under
    // the same user, for the tests after it.
    w.user = await w.server.signedIn('甲调查员');
    w.photosDir = mkdtempSync(join(tmpdir(), 'yeshao-photos-'));
    w.jpeg = await picture('jpeg', 320, 240);
  });

  afterAll(async () => {
    await w.proxy.stop();
    await w.server.dispose();
    rmSync(w.photosDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await resetHolders();
    DataUpload.unload();
    w.prefs = useNodeFacilities().preferences;
    // Set after `useNodeFacilities`, so that this scripted link is the one in force for the test.
    w.link = new ScriptedConnectivity();
    Platform.set('connectivity', w.link);
    await Shared.init();
    UserProfile.init();
    UserProfile.signIn(w.user);
    // The app talks to the proxy, not to the server directly. Otherwise `w.proxy` would record
    // nothing.
    settings.serverBaseUrl = w.proxy.baseUrl;
    w.db = await freshDb();
    DbManager.db = w.db;
    w.toasts.length = 0;
    w.reads.length = 0;
    DataUpload.toast = (text) => w.toasts.push(text);
    DataUpload.readPhoto = async (path) => {
      // Noted before the read, so a file that cannot be read is listed too. The caller then gets
      // undefined instead of an error.
      w.reads.push(path);
      try {
        return new Blob([await readFile(path)]);
      } catch {
        return undefined;
      }
    };
    w.timers = new ManualTimers();
    ResendService.timers = w.timers;
    // A test may end with the server down, so it is brought back here. The reset comes last,
    // leaving each test an empty record of requests.
    await w.server.up();
    w.proxy.reset();
  });

  afterEach(async () => {
    // Stopped first so that no timed pass starts anew, then the uploads under way are awaited. One
    // still running would reach into the next test.
    ResendService.stop();
    await DataUpload.settled();
  });

  return w;
}

// ---- what the editors would have stored ---------------------------------------------------------

export function newPlace(w: UploadWorld, overrides: Partial<Place> = {}): Place {
  // The overrides come last, so a test can replace even the creator or `sync`. The row is only
  // built here; `store` writes it.
  return aPlace({ creator: w.user.id, creatorName: w.user.name, sync: 0, ...overrides });
}

export function newRecord(w: UploadWorld, place: Place, overrides: Partial<Record> = {}): Record {
  // Only the id of the site is used, so the site itself may be missing from the database and the
  // server.
  return aRecord({ place: place.id, creator: w.user.id, creatorName: w.user.name, sync: 0, ...overrides });
}

export function newPlant(w: UploadWorld, place: Place, overrides: Partial<Plant> = {}): Plant {
  return aPlant({ place: place.id, creator: w.user.id, creatorName: w.user.name, sync: 0, ...overrides });
}

/** Photo rows of an observation, each with a real JPEG file of its own. */
export function newPhotos(w: UploadWorld, place: Place, observation: Record | Plant, n: number): DbImage[] {
  return Array.from({ length: n }, () => {
    const photo = aDbImage({
      type: observation instanceof Record ? 'pest' : 'plant_record',
      record: observation.id,
      place: place.id,
      createTime: place.createTime,
      observeTime: place.createTime,
      creator: w.user.id,
      creatorName: w.user.name,
      sync: 0,
      project: '',
    });
    // The path is built from the photo's own id, so it can be set only once the row exists, and no
    // two photos share a file.
    photo.imagePath = join(w.photosDir, `${photo.id}.jpg`);
    writeFileSync(photo.imagePath, w.jpeg);
    return photo;
  });
}

/** Stores rows as the editors do, with `sync` 0. */
export async function store(w: UploadWorld, rows: { places?: Place[]; plants?: Plant[]; records?: Record[]; photos?: DbImage[] }): Promise<void> {
  for (const p of rows.places ?? []) await w.db.placeDao.insertOne(p);
  for (const p of rows.plants ?? []) await w.db.plantDao.insertOne(p);
  for (const r of rows.records ?? []) await w.db.recordDao.insertOne(r);
  if (rows.photos) await w.db.imageDao.insertList(rows.photos);
}

/** The `sync` of each row, by table and id. */
export async function syncOf(w: UploadWorld, table: 'Place' | 'Plant' | 'Record' | 'IMAGE', id: string): Promise<number | undefined> {
  // SQL cannot bind a table name as a parameter, so it goes into the text, where the parameter
  // type limits it to four names. The id is bound.
  const rows = await w.db.connection.query(`SELECT sync FROM \`${table}\` WHERE id = ?1`, [id]);
  const v = rows[0]?.['sync'];
  // A missing row gives undefined as well, which keeps it apart from a row with `sync` 0.
  return typeof v === 'number' ? v : undefined;
}

/** What the server holds under an id, by table. */
export async function onServer(w: UploadWorld, table: 'place' | 'plant' | 'record' | 'image', id: string): Promise<{ [key: string]: unknown } | undefined> {
  return (await w.server.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) as { [key: string]: unknown } | undefined;
}
