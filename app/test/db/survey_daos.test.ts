/*
 * Exercises the data access objects for sites, plants, records, photos and tracks against a
 * database that is handed out anew before every test. A typical test writes through a DAO and
 * reads back through the same one; where the stored value differs from the value read, it looks at
 * the columns with plain SQL on the connection. Plants and records run through one shared suite,
 * since their DAOs answer the same calls. The tests share only `db`, so exact counts and row ids
 * hold only as long as each test starts with empty tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KuvDb } from '../../src/db/kuv_db';
import { DbImage } from '../../src/models/db_image';
import { Place } from '../../src/models/place';
import { freshDb } from '../support/db_support';
import { aDbImage, aPlace, aPlant, aRecord, aTrack } from '../support/factories';

let db: KuvDb;

beforeEach(async () => {
  db = await freshDb();
});

/**
 * Takes its arguments in the same order as `record`, so the shared suite can call either of them
 * as `make`.
 */
const plant = (id: string, place: string, observeTime: string, serialNumber: number) => aPlant({ id, place, observeTime, serialNumber });

const record = (id: string, place: string, observeTime: string, serialNumber: number) => aRecord({ id, place, observeTime, serialNumber });

describe('PlaceDao', () => {
  const full = () => aPlace({ id: '65a1b2c3d4e5f60718293a4b' });

  it('stores every field and reads it back as a local site', async () => {
    const p = full();
    expect(await db.placeDao.insertOne(p)).toBe(1);
    expect(await db.placeDao.getById(p.id)).toEqual([p]);
    expect((await db.placeDao.getAll())[0]?.local).toBe(true);
  });

  it.each([
    ['empty', [] as string[]],
    ['two names', ['樟树', '桂花']],
  ])('reads a woodType list that is %s back unchanged', async (_, woodType) => {
    await db.placeDao.insertOne(new Place({ id: 'p', woodType }));
    expect((await db.placeDao.getById('p'))[0]?.woodType).toEqual(woodType);
  });

  it('replaces a row with the same id on insert', async () => {
    await db.placeDao.insertOne(full());
    // The second entity sets no address, so '' is expected afterwards: the row takes the new
    // entity's values whole and is not merged with the old ones.
    await db.placeDao.insertOne(new Place({ id: full().id, note: '新' }));
    const all = await db.placeDao.getAll();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ note: '新', address: '' });
  });

  it('updates an existing site and reports 0 for one never stored', async () => {
    const p = full();
    await db.placeDao.insertOne(p);
    p.sync = 0;
    // Changing the entity leaves the stored row alone until updateOne writes it, so reading three
    // names back proves that the update reached the table.
    p.woodType.push('银杏');
    expect(await db.placeDao.updateOne(p)).toBe(1);
    expect((await db.placeDao.getById(p.id))[0]).toMatchObject({ sync: 0, woodType: ['樟树', '桂花', '银杏'] });
    // The result counts the rows changed. An unknown id gives 0 and must not be inserted, which
    // the row count on the next line confirms.
    expect(await db.placeDao.updateOne(new Place({ id: 'never' }))).toBe(0);
    expect(await db.placeDao.getAll()).toHaveLength(1);
  });

  it('inserts a list in order as one batch and an empty list as nothing', async () => {
    expect(await db.placeDao.insertList([])).toEqual([]);
    const ids = await db.placeDao.insertList(['a', 'b', 'c'].map((id) => new Place({ id })));
    // These are the row ids in list order. Starting at 1 also shows that the empty list before it
    // wrote nothing.
    expect(ids).toEqual([1, 2, 3]);
    expect((await db.placeDao.getAll()).map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it('deletes one site, by entity or by id', async () => {
    await db.placeDao.insertList(['a', 'b'].map((id) => new Place({ id })));
    // The entity passed here is a new object, so the row is matched by id. The same call again
    // finds nothing left and gives 0.
    expect(await db.placeDao.deleteOne(new Place({ id: 'a' }))).toBe(1);
    expect(await db.placeDao.deleteOne(new Place({ id: 'a' }))).toBe(0);
    await db.placeDao.deleteById('b');
    expect(await db.placeDao.getAll()).toEqual([]);
  });

  it('sees an unawaited write from a later read', async () => {
    // The promise is dropped on purpose. The read is issued after the write and must see it, so
    // the database has to handle calls in the order they were made.
    void db.placeDao.insertOne(new Place({ id: 'late' }));
    expect(await db.placeDao.getById('late')).toHaveLength(1);
  });
});

// The table is built while the tests are being collected, before beforeEach has assigned `db`.
// Each DAO is therefore wrapped in a function and looked up only when a test runs.
describe.each([
  ['PlantDao', () => db.plantDao, plant],
  ['RecordDao', () => db.recordDao, record],
] as const)('%s', (_, dao, make) => {
  // Runs after the file's own beforeEach, so the rows go into the new database. Their serial
  // numbers are stored as 1, 3, 2, so insertion order cannot pass for sorted order.
  beforeEach(async () => {
    for (const o of [
      make('d1a', 'p1', '2024-05-01 09:00:00', 1),
      make('d1c', 'p2', '2024-05-01 11:00:00', 3),
      make('d1b', 'p1', '2024-05-01 10:00:00', 2),
      make('d2a', 'p1', '2024-05-02 09:00:00', 1),
    ]) {
      // `dao` is a union of two DAO types, whose insertOne would accept only a value that is both
      // a plant and a record; the cast gets past that.
      await dao().insertOne(o as never);
    }
  });

  it('finds the observations of one day, highest serial number first', async () => {
    expect((await dao().getByDate('2024-05-01')).map((o) => o.id)).toEqual(['d1c', 'd1b', 'd1a']);
    expect(await dao().getByDate('2024-06-01')).toEqual([]);
  });

  it('finds the observations of one site, highest serial number first', async () => {
    const found = await dao().getByPlace('p1');
    // Two rows of p1 have serial number 1, on different days, and their order among themselves is
    // not fixed. The ids are therefore sorted before they are compared.
    expect(found.map((o) => o.serialNumber)).toEqual([2, 1, 1]);
    expect(found.map((o) => o.id).sort()).toEqual(['d1a', 'd1b', 'd2a']);
  });

  it('deletes the observations of one site only', async () => {
    await dao().deleteByPlace('p1');
    // The date is matched by its beginning, so '2024' covers both days. Had a row of p1 survived,
    // it would appear here beside d1c.
    expect((await dao().getByDate('2024')).map((o) => o.id)).toEqual(['d1c']);
  });

  it('updates by id and reports 0 for an unknown id', async () => {
    // Serial number 9 lifts d1a from last to first among the rows of that day (9, 3, 2), which is
    // how the update is seen.
    const o = make('d1a', 'p1', '2024-05-01 09:00:00', 9);
    expect(await dao().updateOne(o as never)).toBe(1);
    expect((await dao().getByDate('2024-05-01'))[0]?.id).toBe('d1a');
    expect(await dao().updateOne(make('none', 'p1', '', 0) as never)).toBe(0);
  });

  it('finds nothing in an empty table', async () => {
    await dao().deleteByPlace('p1');
    await dao().deleteByPlace('p2');
    expect(await dao().getByDate('2024-05-01')).toEqual([]);
  });
});

describe('observation rows', () => {
  it('keeps every plant field, lists included', async () => {
    const p = aPlant();
    await db.plantDao.insertOne(p);
    expect(await db.plantDao.getByPlace('p1')).toEqual([p]);
  });

  it('keeps every record field, lists included', async () => {
    const r = aRecord();
    await db.recordDao.insertOne(r);
    expect(await db.recordDao.getByPlace('p1')).toEqual([r]);
  });
});

describe('DbImageDao', () => {
  const photo = (id: string, record: string, type: string) => aDbImage({ id, record, type });

  it('reads the photos of one observation, all or of one type, with project emptied', async () => {
    await db.imageDao.insertList([photo('i1', 'r1', 'pest'), photo('i2', 'r1', 'plant_record'), photo('i3', 'r2', 'plant_record')]);
    const all = await db.imageDao.getByRecord('r1');
    expect(all.map((i) => i.id)).toEqual(['i1', 'i2']);
    const stored = photo('i1', 'r1', 'pest');
    // Reading a photo does not give its project back, so the expected copy has it emptied too.
    stored.project = '';
    // Taking the version from the row just read leaves that one field out of the comparison.
    expect(all[0]).toEqual({ ...stored, version: all[0]?.version });
    expect((await db.imageDao.getByRecordAndType('r1', 'plant_record')).map((i) => i.id)).toEqual(['i2']);
  });

  it('reads the photos of one question', async () => {
    await db.imageDao.insertList([aDbImage({ id: 'q1a', record: '', type: 'qanda', qanda: 'q1' }), aDbImage({ id: 'q2a', record: '', type: 'qanda', qanda: 'q2' }), photo('i1', 'r1', 'pest')]);
    expect((await db.imageDao.getByQanda('q1')).map((i) => i.id)).toEqual(['q1a']);
  });

  it('writes local as 0 or 1', async () => {
    await db.imageDao.insertList([new DbImage({ id: 'a', local: false }), new DbImage({ id: 'b' })]);
    // Plain SQL shows the stored number, which the DAO turns back into a boolean. Photo b sets no
    // `local` and is stored as 1, so the default is true.
    expect(await db.connection.query('SELECT id, local FROM image ORDER BY id')).toEqual([{ id: 'a', local: 0 }, { id: 'b', local: 1 }]);
    expect((await db.imageDao.getByRecord('')).map((i) => i.local)).toEqual([false, true]);
  });

  it('updates one photo and deletes a list in one batch', async () => {
    await db.imageDao.insertList([photo('i1', 'r1', 'pest'), photo('i2', 'r1', 'pest')]);
    const i1 = photo('i1', 'r1', 'pest');
    i1.sync = 1;
    expect(await db.imageDao.updateOne(i1)).toBe(1);
    expect((await db.imageDao.getByRecord('r1'))[0]?.sync).toBe(1);
    expect(await db.imageDao.deleteList([])).toBe(0);
    // The result counts rows removed, not entities passed: 'gone' was never stored, so three
    // photos give 2.
    expect(await db.imageDao.deleteList([i1, photo('i2', 'r1', 'pest'), photo('gone', 'r1', 'pest')])).toBe(2);
    expect(await db.imageDao.getByRecord('r1')).toEqual([]);
  });
});

describe('TrackDao', () => {
  const track = (id: string, startTime: string, sync = 0) => aTrack({ id, startTime, sync, isSelected: true });

  it('gives back neither creator nor selection', async () => {
    await db.trackDao.insertOne(track('t1', '2024-05-01 08:00:00'));
    const [t] = await db.trackDao.getAll();
    expect(t).toMatchObject({ id: 't1', creator: '', creatorName: '', isSelected: false, file: '/data/files/t1.kml' });
    // The two fields get lost at different points. The selection is already 0 in the table
    // although the track was selected, while the creator is stored and only left out on reading.
    expect(await db.connection.query('SELECT isSelected, creator FROM track')).toEqual([{ isSelected: 0, creator: 'u1' }]);
  });

  it('lists the latest start first, unreadable start times last', async () => {
    await db.trackDao.insertOne(track('mid', '2024-05-01 12:00:00'));
    // This text cannot be read as a time. The track must still be listed, after those with a
    // readable start, instead of being dropped.
    await db.trackDao.insertOne(track('bad', '昨天'));
    await db.trackDao.insertOne(track('late', '2024-05-02 08:00:00'));
    await db.trackDao.insertOne(track('early', '2024-05-01 08:00:00'));
    expect((await db.trackDao.getAll()).map((t) => t.id)).toEqual(['late', 'mid', 'early', 'bad']);
    expect((await db.trackDao.getByDate('2024-05-01')).map((t) => t.id)).toEqual(['mid', 'early']);
  });

  it('finds tracks by the beginning of their names, as text (no pattern), and one by its id', async () => {
    const named = (id: string, trackName: string) => aTrack({ id, trackName });
    // Each name tests one way to match too much: c has a longer number before the dash, d belongs
    // to another day, and e holds a literal percent sign.
    for (const t of [named('a', '000042-20260502-001'), named('b', '000042-20260502-002'), named('c', '0000421-20260502-001'), named('d', '000042-20260503-001'), named('e', '000042-2026050%-001')]) {
      await db.trackDao.insertOne(t);
    }
    expect((await db.trackDao.getByNamePrefix('000042-20260502-')).map((t) => t.id).sort()).toEqual(['a', 'b']);
    // As a LIKE pattern the underscore would stand for any one character and find a, b, d and e.
    // Taken as text it finds none, since no name contains it.
    expect((await db.trackDao.getByNamePrefix('000042-2026050_-')).map((t) => t.id)).toEqual([]);
    // Here the percent sign would match a, b and d as well if it worked as a wildcard.
    expect((await db.trackDao.getByNamePrefix('000042-2026050%-')).map((t) => t.id)).toEqual(['e']);
    expect((await db.trackDao.getById('b'))?.trackName).toBe('000042-20260502-002');
    expect(await db.trackDao.getById('z')).toBeUndefined();
  });

  it('returns a track as unsynced until its sync is 1, including sync 2', async () => {
    await db.trackDao.insertOne(track('a', '2024-05-01 08:00:00', 0));
    await db.trackDao.insertOne(track('b', '2024-05-01 09:00:00', 2));
    await db.trackDao.insertOne(track('c', '2024-05-01 10:00:00', 1));
    expect((await db.trackDao.getUnsynced()).map((t) => t.id)).toEqual(['a', 'b']);
    // Inserting a track with a stored id replaces the row. That is why a leaves the unsynced list
    // and the table still holds three tracks.
    await db.trackDao.insertOne(track('a', '2024-05-01 08:00:00', 1));
    expect((await db.trackDao.getUnsynced()).map((t) => t.id)).toEqual(['b']);
    expect(await db.trackDao.getAll()).toHaveLength(3);
  });
});

describe('batch inserts', () => {
  it('store nothing when SQLite rejects one entity of the list', async () => {
    // This row exists before the batch, and the batch's second entity would change its note.
    // Finding the note still empty shows that replacements are undone along with new rows.
    await db.placeDao.insertOne(new Place({ id: 'before' }));
    // NaN reaches SQLite as NULL, which the NOT NULL column refuses.
    const list = [new Place({ id: 'ok1' }), new Place({ id: 'before', note: '改' }), new Place({ id: 'bad', lon: Number.NaN })];
    await expect(db.placeDao.insertList(list)).rejects.toThrow(/NOT NULL/);
    expect((await db.placeDao.getAll()).map((p) => [p.id, p.note])).toEqual([['before', '']]);
  });

  it('refuse an entity with a field missing before anything is sent', async () => {
    const bad = new Place({ id: 'bad' });
    (bad as unknown as { [k: string]: unknown })['note'] = undefined;
    // The message names the class and field instead of SQLite's NOT NULL, so the check happens
    // before the database is reached. The valid entity ahead of the bad one is not stored either.
    await expect(db.placeDao.insertList([new Place({ id: 'ok' }), bad])).rejects.toThrow(/Place\.note/);
    expect(await db.placeDao.getAll()).toEqual([]);
  });
});

describe("a site list's card rows", () => {
  it('give the card columns of one site in the order of getByPlace, and the full row by id', async () => {
    // No ids are given, so the test needs the factory to hand out a different one at each call.
    // The rows vary in sync and in the length of pestName, and one belongs to another site.
    const plants = [aPlant({ place: 's1', serialNumber: 1, pestName: [] }), aPlant({ place: 's1', serialNumber: 3, pestName: ['蚜虫', '草履蚧'], sync: 0 }), aPlant({ place: 's2', serialNumber: 2 })];
    const records = [aRecord({ place: 's1', serialNumber: 2 }), aRecord({ place: 's1', serialNumber: 5, sync: 0 })];
    for (const p of plants) await db.plantDao.insertOne(p);
    for (const r of records) await db.recordDao.insertOne(r);
    // Serial number 3 comes before 1, hence plants[1] first. The comparison covers whole objects,
    // so an additional column with a value in it would fail as well.
    expect(await db.plantDao.getListRowsByPlace('s1')).toEqual(
      [plants[1]!, plants[0]!].map((p) => ({ id: p.id, name: p.name, serialName: p.serialName, pestName: p.pestName, sync: p.sync, creator: p.creator })),
    );
    expect(await db.recordDao.getListRowsByPlace('s1')).toEqual(
      [records[1]!, records[0]!].map((r) => ({ id: r.id, species: r.species, serialName: r.serialName, host: r.host, sync: r.sync, creator: r.creator })),
    );
    expect((await db.plantDao.getListRowsByPlace('s1')).map((r) => r.id)).toEqual((await db.plantDao.getByPlace('s1')).map((p) => p.id));
    expect(await db.plantDao.getListRowsByPlace('none')).toEqual([]);
    expect(await db.plantDao.getById(plants[2]!.id)).toEqual(plants[2]);
    expect(await db.recordDao.getById(records[0]!.id)).toEqual(records[0]);
    expect(await db.recordDao.getById('missing')).toBeUndefined();
  });
});
