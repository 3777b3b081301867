import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { Migrator } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import { paths, requestPath } from '@yeshao/wire';
import { startTestServer, type TestServer } from '../support/server.js';
import { DATABASE_FILE, migrateToLatest, openDatabase } from '../../src/db/database.js';
import { allMigrations } from '../../src/db/migrations.js';
import { loadSettings } from '../../src/settings.js';

let s: TestServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await s?.stop();
  s = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'yeshao-basics-'));
  dirs.push(d);
  return d;
}

/** A built app in miniature: a page, a hashed bundle, a public picture, a service worker, settings. */
function fakeDist(): string {
  const dist = tempDir();
  mkdirSync(join(dist, 'assets', 'mine'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>叶哨</title>');
  writeFileSync(join(dist, 'assets', 'index-AbC_12-x.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'mine', 'background.png'), 'png');
  writeFileSync(join(dist, 'sw.js'), 'self.x=1');
  writeFileSync(join(dist, 'settings.json'), JSON.stringify({ tiandituKey: 'built-in', weatherKey: 'w' }));
  return dist;
}

describe('serving the app', () => {
  it('serves settings.json with the own origin over the keys of APP_SETTINGS', async () => {
    const extra = join(tempDir(), 'fixture_settings.json');
    writeFileSync(extra, JSON.stringify({ tiandituTileHost: 'http://127.0.0.1:9/tiles', tiandituKey: 'fixture', serverBaseUrl: 'http://elsewhere/' }));
    s = await startTestServer({ appDist: fakeDist(), appSettingsFile: extra });
    const res = await fetch(`${s.origin}/app/settings.json`);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.json()).toEqual({ tiandituKey: 'fixture', weatherKey: 'w', tiandituTileHost: 'http://127.0.0.1:9/tiles', serverBaseUrl: `${s.origin}/` });
  });

  it.each([
    ['/app/', 200, 'no-cache', '叶哨'],
    ['/app/assets/index-AbC_12-x.js', 200, 'public, max-age=31536000, immutable', 'console'],
    ['/app/assets/mine/background.png', 200, 'no-cache', 'png'],
    ['/app/sw.js', 200, 'no-cache', 'self'],
    ['/app/observation/place', 200, 'no-cache', '叶哨'],
    ['//app//observation', 200, 'no-cache', '叶哨'],
  ])('GET %s → %i with cache-control %s', async (path, status, cache, text) => {
    s = await startTestServer({ appDist: fakeDist() });
    const res = await fetch(s.origin + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(text);
  });

  it.each(['/app/assets/missing-12345678.js', '/app/nothing.png', '/app/../package.json'])('answers 404 for %s', async (path) => {
    s = await startTestServer({ appDist: fakeDist() });
    const res = await fetch(s.origin + path);
    expect(res.status).toBe(404);
    await res.text();
  });

  it('sends / to /app/, and says so when the app is not built', async () => {
    s = await startTestServer();
    const res = await fetch(`${s.origin}/`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/app/');
    const page = await fetch(`${s.origin}/app/`);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('npm run build');
    expect(await (await fetch(`${s.origin}/app/settings.json`)).json()).toEqual({ serverBaseUrl: `${s.origin}/` });
  });
});

describe('requests', () => {
  it('has a route for every path the app requests', async () => {
    s = await startTestServer();
    const app = s.app;
    const missing = Object.entries(paths).filter(([, path]) => !(['GET', 'POST'] as const).some((method) => app.hasRoute({ method, url: requestPath(path) })));
    expect(missing).toEqual([]);
  });

  it('logs method and path only, never a query with a password or code', async () => {
    const lines: string[] = [];
    s = await startTestServer({ logLevel: 'info' }, { log: true, logStream: { write: (l) => void lines.push(l) } });
    const c = s.client();
    await c.get('/user/vercode/sendsmscode', { phone: '13912345678', type: 'register' });
    await c.get('/user/register', { phone: '13912345678', password: 'very-secret-pw', name: '测试用户', email: 'a@b', sms_code: s.sms[0]?.code ?? '' });
    await c.postForm('/user/login', { phone: '13912345678', password: 'very-secret-pw' });
    const log = lines.join('');
    expect(log).toContain('/user/register');
    expect(log).not.toContain('very-secret-pw');
    expect(log).not.toContain(s.sms[0]?.code ?? 'none');
    expect(log).not.toContain('13912345678');
  });

  it.each([
    ['short', (log: string) => expect(log).toMatch(/^GET \/no\/such\/thing 404 \d+ ms\n$/)],
    ['json', (log: string) => expect(JSON.parse(log.split('\n').find((l) => l.includes('statusCode')) ?? '{}')).toMatchObject({ res: { statusCode: 404 } })],
    ['off', (log: string) => expect(log).toBe('')],
  ] as const)('LOG_FORMAT=%s writes the request log in that form', async (logFormat, check) => {
    const lines: string[] = [];
    s = await startTestServer({ logLevel: 'info', logFormat }, { log: true, logStream: { write: (l) => void lines.push(l) } });
    await (await s.client().raw('/no/such/thing?password=x')).text();
    await s.stop();
    s = undefined;
    check(lines.join(''));
  });

  it('refuses an oversized body with a 413 and a Chinese message', async () => {
    s = await startTestServer();
    const res = await s.client().raw('/user/login', { method: 'POST', body: JSON.stringify({ x: 'a'.repeat(2 * 1024 * 1024) }), headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, message: '请求内容过大' });
  });

  it('answers an unknown address with 404 and no crash', async () => {
    s = await startTestServer();
    const res = await s.client().raw('/no/such/thing');
    expect(res.status).toBe(404);
    await res.text();
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const d = loadSettings({});
    expect(d).toMatchObject({ port: 5000, host: '127.0.0.1', smsMode: 'dev', invitationDays: 7, demoPhone: '13800000000', demoPassword: 'yeshao2026', smsCodeMinutes: 10, dbSync: 'full', timeZone: 'Asia/Shanghai' });
    expect(d.appDist.endsWith(join('app', 'dist'))).toBe(true);
  });

  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ SMS_MODE: 'carrier-pigeon' }, /SMS_MODE/],
    [{ SMS_MODE: 'gateway' }, /SMS_GATEWAY_URL/],
    [{ TLS_CERT: '/x.pem' }, /TLS_KEY/],
    [{ DB_SYNC: 'off' }, /DB_SYNC/],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT/],
    [{ TLS_SELF_SIGNED: 'yes' }, /TLS_SELF_SIGNED/],
    [{ TIME_ZONE: 'Beijing' }, /TIME_ZONE/],
    [{ DATABASE_URL: 'mysql://db/yeshao' }, /只支持 postgres/],
    [{ DATABASE_URL: 'not an address' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/yeshao?sslmode=sometimes' }, /sslmode/],
    [{ DATABASE_URL: 'postgres://db/yeshao', DATABASE_TLS: 'maybe' }, /DATABASE_TLS/],
    [{ DATABASE_URL: 'postgres://db/yeshao', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    // Without DATABASE_URL: SQLite, nothing of PostgreSQL in force.
    [{}, '', 'off'],
    // TLS checked for a database on another machine, plain on this one, unless said otherwise.
    [{ DATABASE_URL: 'postgres://u:p@db.example.org:5432/yeshao' }, 'postgres://u:p@db.example.org:5432/yeshao', 'verify'],
    [{ DATABASE_URL: 'postgres://u:p@127.0.0.1/yeshao' }, 'postgres://u:p@127.0.0.1/yeshao', 'off'],
    [{ DATABASE_URL: 'postgresql://u@localhost/yeshao', DATABASE_TLS: 'require' }, 'postgresql://u@localhost/yeshao', 'require'],
    // The URL's sslmode is taken as the setting, and left out of the address the driver reads.
    [{ DATABASE_URL: 'postgres://u@db.example.org/yeshao?sslmode=require&application_name=x' }, 'postgres://u@db.example.org/yeshao?application_name=x', 'require'],
    [{ DATABASE_URL: 'postgres://u@db.example.org/yeshao?sslmode=disable' }, 'postgres://u@db.example.org/yeshao', 'off'],
    [{ DATABASE_URL: 'postgres://u@db.example.org/yeshao?sslmode=disable', DATABASE_TLS: 'verify' }, 'postgres://u@db.example.org/yeshao', 'verify'],
  ])('reads the database settings of %j', (env, url, tls) => {
    const s = loadSettings(env);
    expect({ url: s.databaseUrl, tls: s.databaseTls, pool: s.databasePoolSize, timeout: s.databaseStatementTimeoutSeconds }).toEqual({ url, tls, pool: 10, timeout: 30 });
  });
});

describe('database', () => {
  it('rebuilds the map index with pins for records stored before it had them', async () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    const all = allMigrations();
    const provider: MigrationProvider = { getMigrations: () => Promise.resolve(all as Record<string, Migration>) };
    const r = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateTo('101_core_survey');
    expect(r.error).toBeUndefined();
    const raw = new SqliteDatabase(join(dir, DATABASE_FILE));
    raw.prepare("insert into record (id, species, lon, lat) values ('aaaaaaaaaaaaaaaaaaaaaaaa', '蚜虫', 114.3, 30.6)").run();
    raw.close();
    await migrateToLatest(db);
    const pins = await db.selectFrom('record_position').select(['id', 'species', 'lon', 'lat']).execute();
    expect(pins).toEqual([{ id: 'aaaaaaaaaaaaaaaaaaaaaaaa', species: '蚜虫', lon: 114.3, lat: 30.6 }]);
    await db.destroy();
  });

  it.each([
    ['full', 2],
    ['normal', 1],
  ] as const)('syncs commits as DB_SYNC=%s says', async (mode, level) => {
    const dir = tempDir();
    const db = openDatabase(dir, mode);
    const r = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    expect(r.rows[0]?.synchronous).toBe(level);
    await db.destroy();
  });

  it('keeps the map index in step with any write to the records', async () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    await migrateToLatest(db);
    const raw = new SqliteDatabase(join(dir, DATABASE_FILE));
    const pins = (): unknown[] => raw.prepare('select id, species, lon, lat from record_position order by id').all();
    raw.prepare("insert into record (id, species, lon, lat) values ('a', '蚜虫', 114.3, 30.6), ('b', '锈病', 116.4, 39.9)").run();
    raw.prepare("update record set lat = 30.7, species = '白粉病' where id = 'a'").run();
    raw.prepare("update record set notes = 'x' where id = 'b'").run();
    expect(pins()).toEqual([
      { id: 'a', species: '白粉病', lon: 114.3, lat: 30.7 },
      { id: 'b', species: '锈病', lon: 116.4, lat: 39.9 },
    ]);
    raw.prepare("delete from record where id = 'a'").run();
    expect(pins()).toEqual([{ id: 'b', species: '锈病', lon: 116.4, lat: 39.9 }]);
    raw.close();
    await db.destroy();
  });
});
