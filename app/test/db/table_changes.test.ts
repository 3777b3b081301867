/*
 * Checks which writes through the DAOs reach a listener on the change notifier, and under which
 * table names. Each test starts with a fresh database and one listener that copies every announced
 * set into `heard`, so the array keeps the order of the announcements. Comparing the whole array
 * also catches an announcement too many.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KuvDb } from '../../src/db/kuv_db';
import { Place } from '../../src/models/place';
import { freshDb } from '../support/db_support';
import { aDbImage, aPlace, aQanda, aRecord } from '../support/factories';

let db: KuvDb;
let heard: string[][];
/**
 * Held in a constant because the last test must hand removeListener the same reference that
 * addListener received.
 */
const listener = (tables: ReadonlySet<string>) => heard.push([...tables]);

beforeEach(async () => {
  db = await freshDb();
  heard = [];
  db.changeNotifier.addListener(listener);
});

describe('table changes', () => {
  it('are announced once per write that changed rows, by the table name as created', async () => {
    const place = aPlace({ id: 'p1' });
    await db.placeDao.insertOne(place);
    await db.placeDao.updateOne(place);
    // Two rows in one call give one ['IMAGE'] entry: a list write counts as a single write.
    await db.imageDao.insertList([aDbImage(), aDbImage()]);
    await db.recordDao.insertOne(aRecord({ place: 'p1' }));
    await db.recordDao.deleteByPlace('p1');
    await db.placeDao.deleteOne(place);
    expect(heard).toEqual([['Place'], ['Place'], ['IMAGE'], ['Record'], ['Record'], ['Place']]);
  });

  it('are not announced for reads, nor for writes that changed nothing or failed', async () => {
    await db.placeDao.getAll();
    await db.placeDao.updateOne(new Place({ id: 'never' }));
    await db.placeDao.deleteById('never');
    await db.qandaDao.deleteOne(aQanda({ id: 'never' }));
    await db.imageDao.deleteList([aDbImage()]);
    await db.adminDao.insertList([]);
    // SQLite stores NaN as NULL, so the NOT NULL column refuses this row.
    await expect(db.placeDao.insertOne(new Place({ id: 'bad', lon: Number.NaN }))).rejects.toThrow(/NOT NULL/);
    expect(heard).toEqual([]);
  });

  it('stop reaching a listener once it is removed', async () => {
    db.changeNotifier.removeListener(listener);
    await db.placeDao.insertOne(aPlace());
    expect(heard).toEqual([]);
  });
});
