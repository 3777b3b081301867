// The queries of the upload pipeline: the rows still to send, and `sync` written on its own.
import { beforeEach, describe, expect, it } from 'vitest';
import type { KuvDb } from '../../src/db/kuv_db';
import { freshDb } from '../support/db_support';
import { aDbImage, aPlace, aPlant, aRecord } from '../support/factories';

let db: KuvDb;

beforeEach(async () => {
  db = await freshDb();
});

/**
 * Each entry gives the DAO's name, its SQL table, a function that finds the DAO, and a maker
 * taking sync before id. The DAO is looked up late because `db` is still unset when this array is
 * built. Photos get an empty project, the value that reading them gives back.
 */
const tables = [
  ['PlaceDao', 'Place', (d: KuvDb) => d.placeDao, (sync: number, id: string) => aPlace({ id, sync })],
  ['PlantDao', 'Plant', (d: KuvDb) => d.plantDao, (sync: number, id: string) => aPlant({ id, sync })],
  ['RecordDao', 'Record', (d: KuvDb) => d.recordDao, (sync: number, id: string) => aRecord({ id, sync })],
  ['DbImageDao', 'IMAGE', (d: KuvDb) => d.imageDao, (sync: number, id: string) => aDbImage({ id, sync, project: '' })],
] as const;

/**
 * Uses insertList where the DAO has one and otherwise inserts one entity at a time, waiting for
 * each. Either way the rows are stored in the order of the list, which the getUnsynced test relies
 * on.
 */
async function store(d: KuvDb, name: string, entities: unknown[]): Promise<void> {
  const daoOf = tables.find(([n]) => n === name)![2];
  const dao = daoOf(d) as { insertOne?: (e: never) => Promise<number>; insertList?: (e: never) => Promise<number[]> };
  if (dao.insertList) await dao.insertList(entities as never);
  else for (const e of entities) await dao.insertOne!(e as never);
}

describe.each(tables)('%s', (name, table, daoOf, make) => {
  it('getUnsynced gives every row the server has not confirmed, in stored order', async () => {
    // Only sync 1 counts as confirmed. Of the values 0, 1, 2, 0 just b is left out, and c with
    // sync 2 is still to be sent.
    await store(db, name, [make(0, 'a'), make(1, 'b'), make(2, 'c'), make(0, 'd')]);
    expect((await daoOf(db).getUnsynced()).map((e) => e.id)).toEqual(['a', 'c', 'd']);
  });

  it('setSync writes sync alone, on that row only, and is heard by the table listeners', async () => {
    const a = make(0, 'a');
    await store(db, name, [a, make(0, 'b')]);
    const heard: string[] = [];
    // Listening starts after the inserts have finished. A listener added earlier could hear the
    // table's name from them and would prove nothing about setSync.
    db.changeNotifier.addListener((t) => heard.push(...t));
    await daoOf(db).setSync('a', 1);
    expect((await daoOf(db).getUnsynced()).map((e) => e.id)).toEqual(['b']);
    const stored = (await db.connection.query(`SELECT * FROM \`${table}\` WHERE id = 'a'`))[0];
    // Compares the whole stored row with the entity as it stands after the insert. Any column that
    // setSync touched besides sync, such as the version, would show up here.
    expect(stored).toEqual({ ...(a.toRow()), sync: 1 });
    expect(heard).toContain(table);
  });
});

it("getUnsynced leaves out a question's photos, which travel with the question", async () => {
  // All three have sync 0, so the type alone decides which is left out.
  await db.imageDao.insertList([aDbImage({ id: 'q', type: 'qanda', sync: 0 }), aDbImage({ id: 'p', type: 'pest', sync: 0 }), aDbImage({ id: 'l', type: 'plant_record', sync: 0 })]);
  expect((await db.imageDao.getUnsynced()).map((i) => i.id)).toEqual(['p', 'l']);
});

describe("an account's rows still to send", () => {
  it('are its own unconfirmed rows of the sites it made or joined that are stored here; a site only its creator sends', async () => {
    const me = 'me';
    const own = aPlace({ id: 'own', creator: me, sync: 0 });
    const joined = aPlace({ id: 'joined', creator: 'other', sync: 1 });
    const foreign = aPlace({ id: 'foreign', creator: 'other', sync: 0 });
    await db.placeDao.insertList([own, joined, foreign]);
    // Only the first two should be found. The others fail one condition each: a stored site that
    // is neither made nor joined, a site that is not stored, and another creator.
    const rows: [string, string, string][] = [
      // id, site, creator
      ['on-own', 'own', me],
      ['on-joined', 'joined', me],
      ['on-foreign', 'foreign', me],
      ['of-deleted-site', 'gone', me],
      ['others', 'own', 'other'],
    ];
    for (const [id, place, creator] of rows) {
      await db.plantDao.insertOne(aPlant({ id: `p-${id}`, place, creator, sync: 0 }));
      await db.recordDao.insertOne(aRecord({ id: `r-${id}`, place, creator, sync: 0 }));
      // The photo points to the record inserted just before it, so its observation exists and only
      // the site and the creator decide.
      await db.imageDao.insertList([aDbImage({ id: `i-${id}`, place, record: `r-${id}`, creator, sync: 0, type: 'pest', project: '' })]);
    }
    await db.plantDao.insertOne(aPlant({ id: 'p-confirmed', place: 'own', creator: me, sync: 1 }));
    // A photo whose observation went (its site was deleted and came back): not sent on its own.
    await db.imageDao.insertList([aDbImage({ id: 'i-orphan', place: 'own', record: 'r-gone', creator: me, sync: 0, type: 'pest', project: '' })]);
    const account = { creator: me, joined: ['joined'] };
    expect((await db.placeDao.getUnsyncedOf(me)).map((p) => p.id)).toEqual(['own']);
    const ids = async (rows: Promise<{ id: string }[]>) => (await rows).map((r) => r.id).sort();
    expect(await ids(db.plantDao.getUnsyncedOf(account))).toEqual(['p-on-joined', 'p-on-own']);
    expect(await ids(db.recordDao.getUnsyncedOf(account))).toEqual(['r-on-joined', 'r-on-own']);
    expect(await ids(db.imageDao.getUnsyncedOf(account))).toEqual(['i-on-joined', 'i-on-own']);
    // Without joined sites the row on 'joined' drops out, and the empty list still has to give a
    // working query.
    expect((await db.plantDao.getUnsyncedOf({ creator: me, joined: [] })).map((p) => p.id)).toEqual(['p-on-own']);
  });
});

describe('server copies of sites', () => {
  it('insert new ids, replace a confirmed row with a copy not older than it, and leave the rest as stored', async () => {
    const at = (id: string, sync: number, version: number, address: string) => aPlace({ id, sync, version, address });
    // Stored as they are: copies keep the version they came with.
    await db.placeDao.mergeServerCopies([at('older', 1, 500, '本机'), at('same', 1, 500, '本机'), at('newer', 1, 500, '本机'), at('unsent', 0, 500, '本机')]);
    // 'older' stays because 499 is below 500; 'same' and 'newer' are replaced. 'unsent' stays
    // despite the copy's 900, because its local changes are not confirmed yet. 'new' is inserted,
    // so three rows are written.
    const written = await db.placeDao.mergeServerCopies([
      at('older', 1, 499, '服务器'),
      at('same', 1, 500, '服务器'),
      at('newer', 1, 501, '服务器'),
      at('unsent', 1, 900, '服务器'),
      at('new', 1, 7, '服务器'),
    ]);
    expect(written).toBe(3);
    const stored = Object.fromEntries((await db.placeDao.getAll()).map((p) => [p.id, `${p.address}/${p.sync}/${p.version}`]));
    expect(stored).toEqual({ older: '本机/1/500', same: '服务器/1/500', newer: '服务器/1/501', unsent: '本机/0/500', new: '服务器/1/7' });
  });

  it('a local save gives the row its next version; a save in the same millisecond still a higher one', async () => {
    const p = aPlace({ version: 0 });
    await db.placeDao.insertOne(p);
    const first = p.version;
    // The entity started at version 0, and a value this large means that the save took it from the
    // clock in milliseconds and wrote it into the entity itself.
    expect(first).toBeGreaterThan(1_700_000_000_000);
    // Both saves can fall in the same millisecond, where the bare clock would give the same number
    // twice. The new version must therefore also exceed the previous one.
    await db.placeDao.updateOne(p);
    expect(p.version).toBeGreaterThan(first);
    expect((await db.placeDao.getById(p.id))[0]?.version).toBe(p.version);
  });
});
