// Several server instances on one PostgreSQL database act as one server: sessions, codes and limits
// hold across them, racing resends leave one row, a site deleted through one takes along what the
// other stored meanwhile, they migrate once when started together, and a starting one leaves the
// other's files alone.
import { describe, expect, inject, it } from 'vitest';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { startServer, type Running } from '../../src/app.js';
import { insertUser } from '../../src/accounts/users.js';
import { MSG_WRONG_PASSWORD } from '../../src/accounts/messages.js';
import type { Settings } from '../../src/settings.js';
import { Client, testDatabase, testSettings, type SentSms } from '../support/server.js';
import { formOf, place, record } from '../support/forms.js';
import { cleanupsAfterEach, PASSWORD, signIn, tempDir as tempDirOf } from './support.js';
import { picture } from '../support/images.js';

const cleanups = cleanupsAfterEach();
const tempDir = (): string => tempDirOf(cleanups);

interface Instances {
  servers: Running[];
  settings: Settings;
  sms: SentSms[];
}

/** `n` server instances in this process on one new database and one shared file folder. */
async function instances(n: number, overrides: Partial<Settings> = {}, database?: { settings: Partial<Settings> }): Promise<Instances> {
  const db = database ?? (await testDatabase());
  if (!database) cleanups.push(() => (db as Awaited<ReturnType<typeof testDatabase>>).drop());
  const settings = testSettings(tempDir(), { ...db.settings, ...overrides });
  const sms: SentSms[] = [];
  const servers = await Promise.all(
    Array.from({ length: n }, () =>
      startServer(settings, {
        log: false,
        notes: () => undefined,
        sendSms: (phone, code) => {
          sms.push({ phone, code });
          return Promise.resolve();
        },
      }),
    ),
  );
  cleanups.push(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });
  return { servers, settings, sms };
}


async function user(s: Running, phone: string): Promise<string> {
  return insertUser(s.ctx.db, { phone, password: PASSWORD, name: `用户${phone.slice(-4)}`, email: `${phone}@example.com` }, new Date(), 10);
}


describe('two instances on one database', () => {
  it('share sessions, and a code sent by one registers on the other', async () => {
    const { servers, sms } = await instances(2);
    const [a, b] = servers as [Running, Running];
    const phone = '13900000031';
    const device = new Client(a.origin);
    const sent = await device.get('/user/vercode/sendsmscode', { phone, type: 'register' });
    expect(sent.body['success']).toBe(true);
    const onB = new Client(b.origin);
    onB.session = sent.body['data'] as string;
    const reg = await onB.get('/user/register', { phone, password: PASSWORD, name: '跨实例用户', email: 'x@example.com', sms_code: sms[0]?.code ?? '' });
    expect(reg.body).toEqual({ success: true, message: '注册成功' });
    // The account made through one signs in on the other, and that session holds on the first.
    const signedIn = await signIn(a.origin, phone);
    const back = new Client(b.origin);
    back.session = signedIn.session;
    expect((await back.get('/user/check')).body).toEqual({ success: true, data: { signedIn: true } });
    // Signing out on one ends the session on the other.
    expect((await back.postQuery('/user/logout')).body['success']).toBe(true);
    expect((await signedIn.get('/user/check')).body['success']).toBe(false);
  });

  it('count limits and wrong passwords together', async () => {
    const { servers } = await instances(2, { smsPerClientHour: 3 });
    const [a, b] = servers as [Running, Running];
    await user(a, '13900000032');
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await new Client((i % 2 === 0 ? a : b).origin).get('/user/vercode/sendsmscode', { phone: `1390000010${i}`, type: 'register' })).body);
    expect(codes.slice(0, 3).map((c) => c['success'])).toEqual([true, true, true]);
    expect(codes[3]).toEqual({ success: false, message: '获取验证码过于频繁，请一小时后再试' });
    const tries = [];
    for (let i = 0; i < 5; i++) tries.push((await new Client((i % 2 === 0 ? a : b).origin).postForm('/user/login', { phone: '13900000032', password: 'wrong-password' })).body['message']);
    expect(tries[3]).toBe(MSG_WRONG_PASSWORD);
    expect(tries[4]).toMatch(/错误次数过多/);
    // The lock holds on both, also for the right password.
    for (const s of [a, b]) expect((await new Client(s.origin).postForm('/user/login', { phone: '13900000032', password: PASSWORD })).body['message']).toMatch(/登录失败次数过多/);
  });

  it('leave one row when resends of one observation race through both, and give a new id to one creator only', async () => {
    const { servers } = await instances(2);
    const [a, b] = servers as [Running, Running];
    await user(a, '13900000033');
    await user(a, '13900000034');
    const alice = [await signIn(a.origin, '13900000033'), await signIn(b.origin, '13900000033')];
    const bob = [await signIn(a.origin, '13900000034'), await signIn(b.origin, '13900000034')];
    const pa = place();
    const pb = place();
    expect((await alice[0]!.postForm('/user/record/savePlace', formOf(pa.toJson()))).body).toEqual({ success: true });
    expect((await bob[1]!.postForm('/user/record/savePlace', formOf(pb.toJson()))).body).toEqual({ success: true });

    const rec = record(pa.id, { lon: 114.3, lat: 30.6 });
    const sends = Array.from({ length: 24 }, (_, i) => alice[i % 2]!.postForm('/user/record/saveRecord', formOf({ ...rec.toJson(), notes: `第${i}次` })));
    expect((await Promise.all(sends)).map((r) => r.body)).toEqual(Array.from({ length: 24 }, () => ({ success: true })));
    const rows = await a.ctx.db.selectFrom('record').select(['id', 'creator']).where('id', '=', rec.id).execute();
    expect(rows).toHaveLength(1);
    const map = await new Client(b.origin).postForm('/record/maplist', { page: '0', north: '31', south: '30', west: '114', east: '115' });
    expect((map.body['data'] as { list: unknown[] }).list).toHaveLength(1);

    // The same new id from two users at once, each on their own site, through different instances.
    for (let i = 0; i < 6; i++) {
      const id = record(pa.id).id;
      const [ra, rb] = await Promise.all([
        alice[i % 2]!.postForm('/user/record/saveRecord', formOf(record(pa.id, { id }).toJson())),
        bob[(i + 1) % 2]!.postForm('/user/record/saveRecord', formOf(record(pb.id, { id }).toJson())),
      ]);
      const won = [ra.body['success'], rb.body['success']];
      expect(won.filter((w) => w === true)).toHaveLength(1);
      const stored = await b.ctx.db.selectFrom('record').select(['place']).where('id', '=', id).execute();
      expect(stored).toEqual([{ place: won[0] === true ? pa.id : pb.id }]);
      expect((won[0] === true ? rb : ra).body).toEqual({ success: false, message: expect.stringMatching(/他人/) as unknown });
    }
  });

  it('keep the newer version of an entity whose two versions race through both, and settle the older with the version held', async () => {
    const { servers } = await instances(2);
    const [a, b] = servers as [Running, Running];
    await user(a, '13900000037');
    const onA = await signIn(a.origin, '13900000037');
    const onB = await signIn(b.origin, '13900000037');
    const p = place();
    expect((await onA.postForm('/user/record/savePlace', { ...formOf(p.toJson()), version: '1' })).body).toEqual({ success: true });
    for (let round = 0; round < 8; round++) {
      const r = record(p.id);
      const older = { ...formOf({ ...r.toJson(), notes: '旧' }), version: String(1_000 + round) };
      const newer = { ...formOf({ ...r.toJson(), notes: '新' }), version: String(2_000 + round) };
      // The newer through one instance, the older (held in the network) through the other, at once.
      const [toNewer, toOlder] = round % 2 === 0 ? [onA, onB] : [onB, onA];
      const [n, o] = await Promise.all([toNewer.postForm('/user/record/saveRecord', newer), toOlder.postForm('/user/record/saveRecord', older)]);
      expect(n.body).toEqual({ success: true });
      // The older one either came first and was replaced, or came second and was settled as stale.
      expect([{ success: true }, { success: true, message: '已有更新的版本', data: { stale: true, version: String(2_000 + round) } }]).toContainEqual(o.body);
      expect(await a.ctx.db.selectFrom('record').select(['notes', 'version']).where('id', '=', r.id).execute()).toEqual([{ notes: '新', version: 2_000 + round }]);
    }
  });

  it('never keep an observation of a site deleted through the other at the same time', async () => {
    const { servers } = await instances(2);
    const [a, b] = servers as [Running, Running];
    await user(a, '13900000035');
    const onA = await signIn(a.origin, '13900000035');
    const onB = await signIn(b.origin, '13900000035');
    for (let round = 0; round < 3; round++) {
      const p = place();
      expect((await onA.postForm('/user/record/savePlace', formOf(p.toJson()))).body).toEqual({ success: true });
      // Uploads keep arriving through one instance while the other deletes the site, until the site is gone.
      let stored = 0;
      let gone = false;
      const uploads = Array.from({ length: 6 }, async () => {
        while (!gone) {
          const r = await onA.postForm('/user/record/saveRecord', formOf(record(p.id).toJson()));
          if (r.body['success'] === true) stored += 1;
          else gone = true;
        }
      });
      while (stored < 20) await new Promise((r) => setTimeout(r, 5));
      expect((await onB.postQuery('/place/delete', { place: p.id })).body).toEqual({ success: true });
      await Promise.all(uploads);
      expect(await a.ctx.db.selectFrom('record').select('id').where('place', '=', p.id).execute()).toEqual([]);
    }
  });

  it('migrate once and make the demo account once when they start together on an empty database', async () => {
    const name = `e_${Date.now().toString(16)}`;
    const admin = new pg.Client({ connectionString: `${inject('pgAdminUrl')}postgres` });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = `${inject('pgAdminUrl')}${name}`;
    const { servers } = await instances(3, {}, { settings: { databaseUrl: url, databasePoolSize: 4, databaseTls: 'off' } });
    const steps = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(servers[0]!.ctx.db);
    expect(steps.rows[0]?.n).toBe(Object.keys((await import('../../src/db/pg_migrations.js')).pgMigrations).length);
    const demo = await servers[1]!.ctx.db.selectFrom('user').select('id').where('phone', '=', servers[0]!.ctx.settings.demoPhone).execute();
    expect(demo).toHaveLength(1);
    expect((await new Client(servers[2]!.origin).postForm('/user/login', { phone: servers[0]!.ctx.settings.demoPhone, password: servers[0]!.ctx.settings.demoPassword })).body['success']).toBe(true);
  });

  it('keep the photos another instance is storing when one starts, and sweep only old leftovers', async () => {
    const { servers, settings } = await instances(1);
    await user(servers[0]!, '13900000036');
    const c = await signIn(servers[0]!.origin, '13900000036');
    const p = place();
    await c.postForm('/user/record/savePlace', formOf(p.toJson()));
    const rec = record(p.id);
    expect((await c.postForm('/user/record/saveImage', formOf({ ...rec.toJson(), _id: record(p.id).id, type: 'pest', record: rec.id, place: p.id, createTime: '2024-05-01 10:00:00', imageSize: 1, size: 1, exif: '' }), { image: { data: await picture() } })).body).toMatchObject({ success: true });
    const folder = join(settings.dataDir, 'files');
    const hex = (n: number): string => n.toString(16).padStart(32, '0');
    // An upload of the running instance in the middle of its work, and what a crash left an hour ago.
    mkdirSync(join(folder, 'tmp'), { recursive: true });
    writeFileSync(join(folder, 'tmp', 'arriving.part'), 'part');
    writeFileSync(join(folder, 'photo', `${hex(1)}.jpg`), 'not committed yet');
    writeFileSync(join(folder, 'photo', `${hex(2)}.jpg`), 'crash leftover');
    const old = new Date(Date.now() - (settings.requestTimeoutSeconds + 7200) * 1000);
    utimesSync(join(folder, 'photo', `${hex(2)}.jpg`), old, old);
    const before = readdirSync(join(folder, 'photo')).length;
    const second = await startServer(settings, { log: false, notes: () => undefined });
    cleanups.push(() => second.close());
    expect(readdirSync(join(folder, 'tmp'))).toEqual(['arriving.part']);
    expect(readdirSync(join(folder, 'photo'))).toHaveLength(before - 1);
    expect(readdirSync(join(folder, 'photo'))).not.toContain(`${hex(2)}.jpg`);
  });
});


