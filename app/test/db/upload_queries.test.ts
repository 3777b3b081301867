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
 * One row per DAO: its label, the SQL table name, a getter and a factory. The getter takes the
 * database as an argument because `db` is not set yet when this table is built.
 */
const tables = [
  ['PlaceDao', 'Place', (d: KuvDb) => d.placeDao, (sync: number, id: string) => aPlace({ id, sync })],
  ['PlantDao', 'Plant', (d: KuvDb) => d.plantDao, (sync: number, id: string) => aPlant({ id, sync })],
  ['RecordDao', 'Record', (d: KuvDb) => d.recordDao, (sync: number, id: string) => aRecord({ id, sync })],
  ['DbImageDao', 'IMAGE', (d: KuvDb) => d.imageDao, (sync: number, id: string) => aDbImage({ id, sync, project: '' })],
] as const;

/**
 * Uses insertList where the DAO has one and otherwise inserts one by one, awaiting each, so the
 * stored order is the array order that the tests expect back.
 */
async function store(d: KuvDb, name: string, entities: unknown[]): Promise<void> {
  const daoOf = tables.find(([n]) => n === name)![2];
  const dao = daoOf(d) as { insertOne?: (e: never) => Promise<number>; insertList?: (e: never) => Promise<number[]> };
  if (dao.insertList) await dao.insertList(entities as never);
  else for (const e of entities) await dao.insertOne!(e as never);
}

describe.each(tables)('%s', (name, table, daoOf, make) => {
  it('getUnsynced gives every row the server has not confirmed, in stored order', async () => {
    // Only sync 1 counts as confirmed: a (0), c (2) and d (0) come back, b (1) does not.
    await store(db, name, [make(0, 'a'), make(1, 'b'), make(2, 'c'), make(0, 'd')]);
    expect((await daoOf(db).getUnsynced()).map((e) => e.id)).toEqual(['a', 'c', 'd']);
  });

  it('setSync writes sync alone, on that row only, and is heard by the table listeners', async () => {
    const a = make(0, 'a');
    await store(db, name, [a, make(0, 'b')]);
    const heard: string[] = [];
    // Added after the rows are stored, so an entry in `heard` can come only from setSync.
    db.changeNotifier.addListener((t) => heard.push(...t));
    await daoOf(db).setSync('a', 1);
    expect((await daoOf(db).getUnsynced()).map((e) => e.id)).toEqual(['b']);
    const stored = (await db.connection.query(`SELECT * FROM \`${table}\` WHERE id = 'a'`))[0];
    // Compares the whole raw row with the entity as inserted, so a setSync that touched another
    // column would fail here.
    expect(stored).toEqual({ ...(a.toRow()), sync: 1 });
    expect(heard).toContain(table);
  });
});

it("getUnsynced leaves out a question's photos, which travel with the question", async () => {
  // All three have sync 0, so it is the type alone that keeps 'q' out.
  await db.imageDao.insertList([aDbImage({ id: 'q', type: 'qanda', sync: 0 }), aDbImage({ id: 'p', type: 'pest', sync: 0 }), aDbImage({ id: 'l', type: 'plant_record', sync: 0 })]);
  expect((await db.imageDao.getUnsynced()).map((i) => i.id)).toEqual(['p', 'l']);
});
