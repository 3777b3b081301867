// What the observation forms run on in a unit test: a fresh database, the gallery in memory, the
// EXIF reader, a signed-in surveyor, the data server and the weather service as loopback servers.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { settings } from '../../src/core/settings';
import { UserProfile } from '../../src/core/user_profile';
import { DbManager } from '../../src/db/db_manager';
import type { KuvDb } from '../../src/db/kuv_db';
import { Place } from '../../src/models/place';
import { webExif } from '../../src/platform/exif/web';
import { Platform } from '../../src/platform/registry';
import { DataUpload } from '../../src/sync/index';
import { freshDb } from '../support/db_support';
import { LoopbackServer } from '../support/loopback_server';
import { MemoryGallery } from '../support/memory_gallery';
import { OutsideServices } from '../support/outside_services';
import { freshProfile, signInData } from '../support/profile_fixture';
import { resetHolders } from '../support/reset';

export interface FormWorld {
  readonly server: LoopbackServer;
  readonly services: OutsideServices;
  db: KuvDb;
  gallery: MemoryGallery;
  /** The upload pipeline's toasts. */
  toasts: string[];
}

/** The paths the data server was asked for, in order, once every upload has had its answer. */
export async function uploadsSeen(world: FormWorld): Promise<string[]> {
  await DataUpload.settled();
  return world.server.requests.filter((r) => r.path.startsWith('/user/record/')).map((r) => r.path);
}

/** A site as the site editor stores it. */
export function aSite(overrides: Partial<Place> = {}): Place {
  return new Place({
    id: '65f0000000000000000000a1',
    type: '公园绿地',
    lon: 118.7883,
    lat: 32.06,
    ele: 12,
    province: '江苏省',
    city: '南京市',
    county: '玄武区',
    countyCode: '320102',
    address: '玄武湖公园',
    createTime: '2024-05-01 09:00:00',
    creator: signInData.id,
    creatorName: signInData.name,
    ...overrides,
  });
}

/**
 * Holds the photo step of the next save (its first look-up of a photo's file) until `release`;
 * `entered` settles once the save has reached it, the observation being stored by then.
 */
export function holdPhotoStep(world: FormWorld): { entered: Promise<void>; release: () => void } {
  let enter = () => {};
  let release = () => {};
  const entered = new Promise<void>((r) => (enter = r));
  const released = new Promise<void>((r) => (release = r));
  const assetFile = world.gallery.assetFile.bind(world.gallery);
  world.gallery.assetFile = async (asset) => {
    enter();
    await released;
    return assetFile(asset);
  };
  return { entered, release };
}

export function useFormWorld(): FormWorld {
  const server = new LoopbackServer();
  const services = new OutsideServices();
  const world = { server, services } as FormWorld;
  beforeAll(async () => {
    await server.start();
    await services.start();
  });
  afterAll(async () => {
    await server.stop();
    await services.stop();
  });
  beforeEach(async () => {
    await resetHolders();
    server.reset();
    services.reset();
    settings.serverBaseUrl = server.baseUrl;
    settings.weatherServiceUrl = services.baseUrl;
    settings.tiandituGeocoderUrl = services.baseUrl;
    await freshProfile();
    UserProfile.signIn(signInData);
    world.db = await freshDb();
    DbManager.db = world.db;
    world.gallery = new MemoryGallery();
    Platform.gallery = world.gallery;
    Platform.exif = webExif;
    DataUpload.unload();
    world.toasts = [];
    DataUpload.toast = (text) => world.toasts.push(text);
    DataUpload.readPhoto = (path) => world.gallery.fileAt(path);
  });
  afterEach(async () => {
    await DataUpload.settled();
    DataUpload.unload();
    await resetHolders();
  });
  return world;
}
