// The move from SQLite: a data directory used on SQLite, copied with the command line into an
// empty PostgreSQL database, answers through the API as it did (the same sign-in, the same session,
// the same lists and photos), goes on taking uploads, and a second copy into it is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newObjectId } from '@yeshao/wire';
import { Qanda } from '../../../app/src/models/qanda.js';
import { startServer, type Running } from '../../src/app.js';
import { insertUser } from '../../src/accounts/users.js';
import { Client, testDatabase, testSettings } from '../support/server.js';
import { formOf, KML, place, plant, record, photo, track } from '../support/forms.js';
import { picture } from '../support/images.js';

const PASSWORD = 'password123';
/**
 * Built from this test's own folder, two levels up and into `src`, so the command is found
 * whatever directory the tests are run from.
 */
const CLI = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'src', 'cli.ts');
/**
 * What a test opens goes on this list as soon as it exists. Order matters: the data folder comes
 * before the server that uses it, and a database before the server connected to it.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taken from last to first, so a server closes before its database is dropped and its folder
  // removed. `splice(0)` also empties the list for the next test. A server that a test has already
  // closed is closed here once more, so `close` has to bear a second call.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Without a database URL the test settings stay as they are, which gives the SQLite side of a
 * move. With one, the same data folder is served from PostgreSQL.
 */
async function start(dataDir: string, databaseUrl = ''): Promise<Running> {
  const settings = testSettings(dataDir, databaseUrl === '' ? {} : { databaseUrl, databasePoolSize: 4, databaseTls: 'off' });
  const s = await startServer(settings, { log: false, notes: () => undefined, sendSms: () => Promise.resolve() });
  cleanups.push(() => s.close());
  return s;
}

/**
 * Blocks this whole process until the command ends, so a server started here cannot answer
 * meanwhile. `status` is null when a signal ended the command. Both output streams are joined, so
 * a test can look for a message without knowing which one carried it.
 */
function copy(dataDir: string, databaseUrl: string): { status: number | null; out: string } {
  // The two variables come after the spread of `process.env`, so they win over values set outside
  // the test.
  const r = spawnSync(process.execPath, ['--import', 'tsx', CLI, 'copy-from-sqlite', dataDir], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, encoding: 'utf8' });
  return { status: r.status, out: r.stdout + r.stderr };
}

/** What a user sees of the server, request by request. */
async function answers(origin: string, token: string, placeId: string, recordId: string, qandaId: string): Promise<unknown[]> {
  const c = new Client(origin);
  c.session = token;
  const body = async (p: Promise<{ body: Record<string, unknown> }>): Promise<unknown> => (await p).body;
  // The order counts: the first test takes the photo list from index 3. The map window, 114 to 115
  // by 30 to 31, holds the observations that test stores at 114.3 and 114.31.
  return [
    await body(c.get('/user/getPlaceList')),
    await body(c.postForm('/user/plant/getList', { page: '1', size: '20', place: placeId })),
    await body(c.postForm('/user/record/getList', { page: '1', size: '20', place: placeId })),
    await body(c.get('/admin/record/getImage', { showType: 'record', recordId })),
    await body(c.postForm('/record/maplist', { page: '0', north: '31', south: '30', west: '114', east: '115' })),
    await body(c.get('/qanda/getList', { page: '0' })),
    await body(c.get('/qanda/comment/list', { qanda: qandaId })),
    await body(c.get('/record/getUserStat')),
    await body(c.get('/user/check')),
  ];
}

// The command runs from source in a process of its own, which on a loaded machine takes a long while.
const SLOW = { timeout: 120_000 };

describe('copy-from-sqlite', () => {
  it('moves every table into an empty database, which then answers as SQLite did and goes on', SLOW, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'yeshao-move-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const lite = await start(dataDir);
    const userId = await insertUser(lite.ctx.db, { phone: '13900000051', password: PASSWORD, name: '迁移调查员', email: 'm@example.com' }, new Date(), 10);
    const c = new Client(lite.origin);
    c.session = ((await c.postForm('/user/login', { phone: '13900000051', password: PASSWORD })).body['data'] as { token: string }).token;
    // Newline, tab and backslash have a meaning of their own in the text format of PostgreSQL's
    // COPY, so an unescaped one would split or alter the row. The longitude with twelve decimals
    // shows up any rounding on the way.
    const p = place({ address: '换行\n制表\t反斜杠\\ 与 "引号"', lon: 114.123456789012, lat: 30.5 });
    expect((await c.postForm('/user/record/savePlace', formOf(p.toJson()))).body).toEqual({ success: true });
    await c.postForm('/user/record/savePlant', formOf(plant(p.id, { lon: 114.2, lat: 30.6 }).toJson()));
    const records = [record(p.id, { lon: 114.3, lat: 30.6, species: '美国白蛾' }), record(p.id, { lon: 114.31, lat: 30.61, species: '' })];
    for (const r of records) expect((await c.postForm('/user/record/saveRecord', formOf(r.toJson()))).body).toEqual({ success: true });
    // The photo hangs on the first observation, the one whose images `answers` asks for.
    expect((await c.postForm('/user/record/saveImage', formOf(photo(p.id, records[0]!.id).toJson()), { image: { data: await picture() } })).body).toMatchObject({ success: true });
    await c.postForm('/user/track/save', formOf(track().toJson()), { kml: { data: new TextEncoder().encode(KML), name: 't.kml' } });
    const q = new Qanda({ id: newObjectId(new Date()), questionText: '叶子发黄？', creator: userId, creatorName: '迁移调查员', submitTime: '2026-12-20 10:00:00' });
    await c.postForm('/qanda/post', q.toJson(), { image0: { data: await picture('jpeg', 40, 30) } });
    expect((await c.get('/qanda/like', { qanda: q.id, operation: 'like' })).body).toEqual({ success: true, data: 1 });
    const comment = { _id: newObjectId(new Date()), creatorName: '迁移调查员', creator: userId, message: '同问', index: 0, qanda: q.id, reply2: '', time: '2026-12-20 11:00:00' };
    // The comment is sent with index 0 and comes back as 1: the server gives the number, not the
    // client.
    expect((await c.postForm('/qanda/comment', comment)).body).toEqual({ success: true, data: { index: 1 } });
    const before = await answers(lite.origin, c.session, p.id, records[0]!.id, q.id);
    // Every answer carries what was stored (a list is not empty, nothing is refused).
    expect(before.map((b) => (b as { success: boolean }).success)).toEqual(before.map(() => true));
    // Without these two checks, lists that were empty before and after would compare as equal. The
    // word looked for in the address is a plain part of it, since `JSON.stringify` escapes the
    // newline, tab, backslash and quotes around it.
    expect(JSON.stringify(before)).toContain('同问');
    expect(JSON.stringify(before)).toContain('反斜杠');
    // Closed before the copy, so nothing writes to the folder while the command reads it.
    await lite.close();

    const database = await testDatabase();
    cleanups.push(() => database.drop());
    const r = copy(dataDir, database.url);
    // The output is checked before the exit status, so a command that failed shows what it
    // printed.
    expect(r.out).toMatch(/复制 record：2\/2 行/);
    expect(r.out).toMatch(/已复制 \d+ 张表共 \d+ 行/);
    expect(r.status).toBe(0);

    // Started on the same data folder, because the photo files stay there and the thumbnail
    // fetched below is served from it.
    const moved = await start(dataDir, database.url);
    // The same session, the same lists, the same photo file, read through the same API.
    expect(await answers(moved.origin, c.session, p.id, records[0]!.id, q.id)).toEqual(before);
    const images = (before[3] as { data: { list: { thumbnail: string }[] } }).data.list;
    expect((await fetch(`${moved.origin}/${images[0]?.thumbnail ?? ''}`)).status).toBe(200);
    // A new client without a session, so this sign-in rests on the copied password data.
    expect((await new Client(moved.origin).postForm('/user/login', { phone: '13900000051', password: PASSWORD })).body['success']).toBe(true);
    // New rows go on after the copied ones.
    const next = record(p.id, { lon: 114.32, lat: 30.62 });
    const onPg = new Client(moved.origin);
    onPg.session = c.session;
    expect((await onPg.postForm('/user/record/saveRecord', formOf(next.toJson()))).body).toEqual({ success: true });
    // Sorted by `seq`, the new observation must come last. Numbering that began afresh in
    // PostgreSQL would clash with the copied rows or put the new one among them.
    const seqs = await moved.ctx.db.selectFrom('record').select(['id', 'seq']).orderBy('seq').execute();
    expect(seqs.map((s) => s.id)).toEqual([...records.map((x) => x.id), next.id]);

    // A database that holds data is refused, and left as it was.
    const again = copy(dataDir, database.url);
    expect(again.status).toBe(1);
    expect(again.out).toContain('目标数据库已有数据');
    // Three are the two copied observations and the one saved since. Two would mean the copy had
    // replaced the table, more that it had added to it.
    expect(await moved.ctx.db.selectFrom('record').select('id').execute()).toHaveLength(3);
  });

  it('names the table and the line of a row PostgreSQL cannot take, and copies nothing', SLOW, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'yeshao-move-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const lite = await start(dataDir);
    await insertUser(lite.ctx.db, { phone: '13900000052', password: PASSWORD, name: '迁移调查员', email: 'n@example.com' }, new Date(), 10);
    const c = new Client(lite.origin);
    c.session = ((await c.postForm('/user/login', { phone: '13900000052', password: PASSWORD })).body['data'] as { token: string }).token;
    const p = place();
    await c.postForm('/user/record/savePlace', formOf(p.toJson()));
    // SQLite keeps a NUL character in a text; PostgreSQL keeps none.
    expect((await c.postForm('/user/record/saveRecord', formOf(record(p.id, { notes: 'a\u0000b' }).toJson()))).body).toEqual({ success: true });
    await lite.close();
    const database = await testDatabase();
    cleanups.push(() => database.drop());
    const r = copy(dataDir, database.url);
    expect(r.status).toBe(1);
    expect(r.out).toMatch(/复制表 record 失败：.*COPY record, line 1/);
    const moved = await start(dataDir, database.url);
    // The account itself was fine to copy, so its absence shows that the failure in `record` undid
    // other tables too. The query asks for this phone number because a starting server may add a
    // demo account of its own.
    expect(await moved.ctx.db.selectFrom('user').select('id').where('phone', '=', '13900000052').execute()).toEqual([]);
  });

  it('refuses a folder without an SQLite database', SLOW, async () => {
    const database = await testDatabase();
    cleanups.push(() => database.drop());
    const empty = mkdtempSync(join(tmpdir(), 'yeshao-move-'));
    cleanups.push(async () => rmSync(empty, { recursive: true, force: true }));
    // The target is a new database, so the folder is the one thing the command can object to.
    const r = copy(empty, database.url);
    expect(r.status).toBe(1);
    expect(r.out).toContain('中没有 SQLite 数据库');
  });
});
