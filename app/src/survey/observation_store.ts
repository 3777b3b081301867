// The steps both observation forms take with the store: the open database, the photos of an
// edited observation, numbering and storing the observation, and the photo step of a submit.
import { UserProfile } from '../core/user_profile';
import { DbManager } from '../db/db_manager';
import type { KuvDb } from '../db/kuv_db';
import type { DbImage } from '../models/db_image';
import type { Place } from '../models/place';
import type { ScreenHost } from '../screen/screen';
import { datePart, serialNameOf, serialNumberFor } from './observation_lines/serial_number';
import { imageMapForEach, type PhotoObservation } from './photos/image_map';
import { assetsOfRows, photoPorts } from './photos/observation_photos';
import { PictureGridState } from './photos/picture_grid_state';

export function openDb(): KuvDb {
  const db = DbManager.db;
  if (!db) throw new Error('the database is not open');
  return db;
}

/** How a form finds the stored photo rows of its observation. */
export type PhotoRows = (db: KuvDb, observationId: string) => Promise<DbImage[]>;

/**
 * The stored photo rows of an edited observation and its grid with the gallery's assets of them;
 * an empty grid when they cannot be read.
 */
export async function loadObservationPhotos(
  host: ScreenHost,
  observationId: string,
  rows: PhotoRows,
): Promise<{ oldImages: DbImage[]; grid: PictureGridState }> {
  try {
    const oldImages = await rows(openDb(), observationId);
    return { oldImages, grid: new PictureGridState(host, await assetsOfRows(oldImages)) };
  } catch (e) {
    console.error('photos of the observation not loaded:', e);
    return { oldImages: [], grid: new PictureGridState(host, []) };
  }
}

export interface StoredObservation {
  readonly id: string;
  readonly observeTime: string;
  serialNumber: number;
  serialName: string;
}

export interface ObservationDao<T> {
  getByDate(date: string): Promise<T[]>;
  insertOne(entity: T): Promise<unknown>;
  /** The number of rows changed: 0 when none has the entity's id. */
  updateOne(entity: T): Promise<number>;
}

/**
 * Gives the observation its serial number and name among the stored observations of its day and
 * stores it, waited for: a store that fails must not be followed by "保存成功".
 */
export async function numberAndStore<T extends StoredObservation>(dao: ObservationDao<T>, observation: T, isNew: boolean, countyCode: string): Promise<void> {
  const date = datePart(observation.observeTime);
  const sameDay = await dao.getByDate(date);
  observation.serialNumber = serialNumberFor(observation.id, sameDay, isNew ? 0 : observation.serialNumber);
  observation.serialName = serialNameOf(countyCode, UserProfile.number ?? 0, date, observation.serialNumber);
  // An edited observation may have no row here: one of the surveyor's own from the server's list
  // (made on another device), which must be kept here until its upload is confirmed.
  if (isNew || (await dao.updateOne(observation)) === 0) await dao.insertOne(observation);
}

/**
 * The photo step of a submit: stores the grid's new photos and deletes the removed ones, then
 * re-reads the rows, so a save repeated after a failure compares with what the table holds and
 * stores no photo twice. `stored` is 1 when every row was written.
 */
export async function storeObservationPhotos(
  db: KuvDb,
  type: 'plant_record' | 'pest',
  grid: PictureGridState,
  oldImages: readonly DbImage[],
  place: Place,
  observation: PhotoObservation,
  rows: PhotoRows,
): Promise<{ stored: 0 | 1; oldImages: DbImage[] }> {
  let stored: 0 | 1;
  try {
    stored = await imageMapForEach(type, grid.assets, oldImages, place, observation, undefined, photoPorts(db));
  } catch (e) {
    console.error('photos not stored:', e);
    stored = 0;
  }
  const now = await rows(db, observation.id).catch(() => [...oldImages]);
  return { stored, oldImages: now };
}
