// Stored files are as durable as their rows: what a crash leaves behind is swept at start-up, and
// a full disk is answered 503 with a message, leaving no temporary files.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, openSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type Running } from '../../src/app.js';
import { insertUser } from '../../src/accounts/users.js';
import { Client, testSettings } from '../support/server.js';
import { formOf, photo, place, record } from '../support/forms.js';
import { picture } from '../support/images.js';

const dirs: string[] = [];
const mounts: string[] = [];
let running: Running | undefined;
// The order matters: an open database would keep a mount busy, and a directory that is still a
// mount point cannot be removed. Each splice(0) empties its list while the loop walks the removed
// items, so nothing is cleaned twice.
afterEach(async () => {
  await running?.close();
  running = undefined;
  for (const m of mounts.splice(0)) spawnSync('umount', [m]);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'yeshao-files-'));
  dirs.push(d);
  return d;
}

/**
 * Keeps the server in the shared variable so that afterEach closes it even when a test fails
 * halfway. Lines the server reports at start-up are collected in notes.
 */
async function start(dataDir: string, notes: string[] = []): Promise<Running> {
  running = await startServer(testSettings(dataDir), { log: false, notes: (l) => void notes.push(l), sendSms: () => Promise.resolve() });
  return running;
}

async function signIn(r: Running, phone: string): Promise<Client> {
  // Inserting the row directly skips registration and its SMS code. The final 10 is the same
  // scrypt cost that testSettings uses.
  await insertUser(r.ctx.db, { phone, password: 'password123', name: '存储测试', email: 'f@example.com' }, new Date(), 10);
  const c = new Client(r.origin);
  c.session = ((await c.postForm('/user/login', { phone, password: 'password123' })).body['data'] as { token: string }).token;
  return c;
}

/**
 * Every call draws new photo and record ids, so a second call is a new upload and not a repeat.
 * The record itself is never sent; only its id is used. Status and body are merged into one object
 * so that a test can compare both at once.
 */
async function sendPhoto(c: Client, pid: string): Promise<Record<string, unknown>> {
  const r = await c.postForm('/user/record/saveImage', formOf(photo(pid, record(pid).id).toJson()), { image: { data: await picture('jpeg', 320, 240) } });
  return { status: r.status, ...r.body };
}

/**
 * Pads to 32 hex digits, so hex(1) is 31 zeros and a 1.
 */
const hex = (n: number): string => n.toString(16).padStart(32, '0');

describe('the start-up sweep', () => {
  it('removes temporary files and stored files without a row, and keeps every file a row names', async () => {
    const dir = tempDir();
    let r = await start(dir);
    const c = await signIn(r, '13900000091');
    const p = place();
    await c.postForm('/user/record/savePlace', formOf(p.toJson()));
    expect(await sendPhoto(c, p.id)).toMatchObject({ success: true });
    await r.close();
    // The sweep runs at start-up, so the server has to be down before files are planted. Clearing
    // the variable keeps afterEach from closing it a second time.
    running = undefined;

    const files = join(dir, 'files');
    // Taken before anything is planted, so the lists hold exactly the files that the uploaded
    // photo's row accounts for.
    const kept = { photo: readdirSync(join(files, 'photo')), thumb: readdirSync(join(files, 'thumb')) };
    // What a kill leaves: a file renamed into place whose row never committed, a half-written
    // temporary file, an upload's part, and something that is no stored file at all.
    writeFileSync(join(files, 'photo', `${hex(1)}.jpg`), 'orphan');
    writeFileSync(join(files, 'photo', `${hex(2)}.jpg.tmp`), 'half');
    mkdirSync(join(files, 'tmp'), { recursive: true });
    writeFileSync(join(files, 'tmp', 'upload.part'), 'part');
    mkdirSync(join(files, 'avatar'), { recursive: true });
    writeFileSync(join(files, 'avatar', 'stray.txt'), 'stray');

    const notes: string[] = [];
    r = await start(dir, notes);
    expect(readdirSync(join(files, 'photo'))).toEqual(kept.photo);
    expect(readdirSync(join(files, 'thumb'))).toEqual(kept.thumb);
    expect(readdirSync(join(files, 'avatar'))).toEqual([]);
    expect(readdirSync(files)).not.toContain('tmp');
    // Four files are planted but the note must say 3, so one of them is removed without being
    // counted.
    expect(notes).toContain('已清理 3 个没有记录的文件（上次运行中断时留下）');
  });
});

/** A small file system of its own as the data directory, where the disk can really be full. */
function smallDisk(): string | undefined {
  const dir = tempDir();
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir]);
  // Mounting usually needs root. The directory joins mounts only after success, so cleanup never
  // unmounts something that was not mounted.
  if (r.status !== 0) return undefined;
  mounts.push(dir);
  return dir;
}

/** Fills the file system to its last block; gives the filler's path. */
function fill(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(4096, 1);
  try {
    // The loop has no exit of its own; it ends when writeSync throws.
    for (;;) writeSync(fd, block);
  } catch {
    // ENOSPC: full.
  } finally {
    closeSync(fd);
  }
  return path;
}

/**
 * Runs while the module loads, because skipIf needs its answer when the tests are collected,
 * before any hook. For that reason it removes its own probe directory and does not rely on
 * afterEach.
 */
const canMount = ((): boolean => {
  const probe = mkdtempSync(join(tmpdir(), 'yeshao-mount-'));
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]).status === 0;
  if (ok) spawnSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return ok;
})();

describe('a full disk', () => {
  it.skipIf(!canMount)('is answered 503 with a message, leaves no temporary file, and uploads work again once there is room', async () => {
    const dir = smallDisk()!;
    const r = await start(dir);
    const c = await signIn(r, '13900000092');
    const p = place();
    await c.postForm('/user/record/savePlace', formOf(p.toJson()));
    // The disk is filled only after sign-in and the place upload, since both must write to the
    // database on this same file system.
    const filler = fill(dir);

    expect(await sendPhoto(c, p.id)).toEqual({ status: 503, success: false, message: '服务器存储空间不足，暂时无法保存，请稍后再试' });
    const rec = await c.postForm('/user/record/saveRecord', formOf(record(p.id).toJson()));
    // Either answer is allowed, as a small row may still fit where a photo does not. If it is
    // refused, the message must be the same.
    expect([200, 503]).toContain(rec.status);
    if (rec.status === 503) expect(rec.body['message']).toBe('服务器存储空间不足，暂时无法保存，请稍后再试');
    // Polled, so the temporary file may disappear slightly after the reply.
    await expect.poll(() => readdirSync(join(dir, 'files', 'tmp'))).toEqual([]);
    for (const kind of ['photo', 'thumb']) {
      const names = ((): string[] => {
        try {
          return readdirSync(join(dir, 'files', kind));
        } catch {
          // A directory that does not exist counts as holding no files.
          return [];
        }
      })();
      expect(names).toEqual([]);
    }

    rmSync(filler);
    // The same server is still running, so freeing space must be enough without a restart.
    expect(await sendPhoto(c, p.id)).toMatchObject({ status: 200, success: true });
  });
});
