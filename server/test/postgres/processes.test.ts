// Server processes on one PostgreSQL database: a kill -9 of one in the middle of a burst loses no
// acknowledged upload while the other serves on, and a database they cannot use stops the start
// with one line and exit code 1.
import { describe, expect, inject, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { insertUser } from '../../src/accounts/users.js';
import { openPostgres } from '../../src/db/postgres.js';
import { testDatabase, testSettings } from '../support/server.js';
import { formOf, place, record } from '../support/forms.js';
import { cleanupsAfterEach, PASSWORD, signIn, tempDir as tempDirOf } from './support.js';

const cleanups = cleanupsAfterEach();
const tempDir = (): string => tempDirOf(cleanups);


const MAIN = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'src', 'main.ts');

interface Proc {
  child: ChildProcess;
  origin: string;
  stderr: () => string;
}

/** The real entry point with `env`; resolves once it listens, or with its exit code and output when it stops first. */
function spawnServer(env: Record<string, string>): Promise<Proc | { code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SMS_MODE: 'dev', ...env },
  });
  let stderr = '';
  let stdout = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  cleanups.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  });
  return new Promise((resolve) => {
    createInterface({ input: child.stdout! }).on('line', (l) => {
      stdout += `${l}\n`;
      const m = /(https?:\/\/[^/\s]+)\/app\//.exec(l);
      if (m?.[1]) resolve({ child, origin: m[1], stderr: () => stderr });
    });
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

async function listening(env: Record<string, string>): Promise<Proc> {
  const p = await spawnServer(env);
  if (!('origin' in p)) throw new Error(`server exited ${p.code}: ${p.stderr}`);
  return p;
}

// Each test starts server processes from source, which on a loaded machine takes a long while.
const SLOW = { timeout: 120_000 };

describe('server processes on one database', () => {
  it('lose no acknowledged upload when one is killed in the middle of a burst, and the other keeps serving', SLOW, async () => {
    const database = await testDatabase();
    cleanups.push(() => database.drop());
    const dataDir = tempDir();
    const env = { DATABASE_URL: database.url, DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') };
    const [one, two] = await Promise.all([listening(env), listening(env)]);
    const db = await openPostgres({ ...testSettings(dataDir, database.settings) });
    cleanups.push(() => db.destroy());
    await insertUser(db, { phone: '13900000041', password: PASSWORD, name: '压测调查员', email: 'k@example.com' }, new Date(), 10);
    const c1 = await signIn(one.origin, '13900000041');
    const c2 = await signIn(two.origin, '13900000041');
    const p = place();
    expect((await c2.postForm('/user/record/savePlace', formOf(p.toJson()))).body).toEqual({ success: true });

    const acknowledged: string[] = [];
    let killed = false;
    let next = 0;
    const TOTAL = 400;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < TOTAL) {
          const r = record(p.id);
          next += 1;
          try {
            const reply = await c1.postForm('/user/record/saveRecord', formOf(r.toJson()));
            if (reply.body['success'] === true) acknowledged.push(r.id);
          } catch {
            // The connection died with the process.
          }
          if (!killed && acknowledged.length >= 60) {
            killed = true;
            one.child.kill('SIGKILL');
          }
        }
      }),
    );
    expect(killed).toBe(true);
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);
    const stored = new Set((await db.selectFrom('record').select('id').where('place', '=', p.id).execute()).map((r) => r.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    // The survivor serves on, and lists what the other acknowledged.
    const after = record(p.id);
    expect((await c2.postForm('/user/record/saveRecord', formOf(after.toJson()))).body).toEqual({ success: true });
    const listed = await c2.postForm('/user/record/getList', { page: '1', size: '100', place: p.id });
    expect((listed.body['data'] as { total: number }).total).toBe(stored.size + 1);
    expect(two.stderr()).toBe('');
  });

  it.each([
    ['cannot be reached', (admin: string) => admin.replace(/:\d+\/$/, ':1/') + 'nothing', /无法使用数据库 postgres:\/\/yeshao:\*\*\*@127\.0\.0\.1:1\/nothing：.*ECONNREFUSED/],
    ['lacks PostGIS and may not create it', () => '', /PostGIS/],
  ])('stop the start with one line and exit code 1 when the database %s', SLOW, async (what, urlOf, line) => {
    let url = urlOf(inject('pgAdminUrl'));
    if (url === '') {
      // An ordinary account that owns its database but may not create extensions.
      const name = `plain_${Date.now().toString(16)}`;
      const admin = new pg.Client({ connectionString: `${inject('pgAdminUrl')}postgres` });
      await admin.connect();
      await admin.query(`create role ${name} login password 'plain-password'`);
      await admin.query(`create database ${name} owner ${name}`);
      await admin.end();
      url = inject('pgAdminUrl').replace(/\/\/[^@]+@/, `//${name}:plain-password@`) + name;
    }
    const dataDir = tempDir();
    const r = await spawnServer({ DATABASE_URL: url, DATA_DIR: dataDir });
    expect('code' in r, what).toBe(true);
    if (!('code' in r)) return;
    expect(r.code).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^叶哨数据服务无法启动：/);
    expect(lines[0]).toMatch(line);
    expect(r.stderr).not.toContain('password');
    expect(r.stdout).not.toContain('已启动');
  });
});
