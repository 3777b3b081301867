// Deleting a site: the server is asked first; whatever it answers, the site and its observations
// leave this device. `deleted` when the server confirmed it, `unconfirmed` when it could not be
// reached or refused, so the caller can say so.
import { paths } from '@yeshao/wire';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { DbManager } from '../../db/db_manager';
import type { Place } from '../../models/place';

export type PlaceDeletion = 'deleted' | 'unconfirmed';

export async function deletePlace(place: Place): Promise<PlaceDeletion> {
  const r = await call(() => Server.client.postQuery(paths.deletePlace, { place: place.id }));
  const db = DbManager.db;
  if (db !== undefined) {
    await Promise.all([db.placeDao.deleteById(place.id), db.recordDao.deleteByPlace(place.id), db.plantDao.deleteByPlace(place.id)]);
  }
  return r.kind === 'ok' ? 'deleted' : 'unconfirmed';
}
