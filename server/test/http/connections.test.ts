// One client holding many connections, idle or unfinished, does not make the server refuse the
// others: its share stays well below the process's open-file limit, and the process keeps files
// for everything else. The real entry point under a low open-file limit, one process and WORKERS.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { connectionLimits, openFileLimit } from '../../src/http/connections.js';

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const c of children.splice(0)) {
    if (c.exitCode !== null || c.signalCode !== null) continue;
    const exited = new Promise((r) => c.once('exit', r));
    c.kill('SIGTERM');
    await exited;
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'yeshao-conns-'));
  dirs.push(d);
  return d;
}

describe('the limits', () => {
  it.each([
    ['an open-file limit of 1,024', 256, 1, 1024, { client: 128, perClient: 128, total: 768, lowered: true }],
    ['a generous open-file limit', 256, 1, 65_536, { client: 256, perClient: 256, total: 49_152, lowered: false }],
    ['a setting below an eighth of the limit', 50, 1, 1024, { client: 50, perClient: 50, total: 768, lowered: false }],
    ['four processes sharing a client', 256, 4, 1024, { client: 128, perClient: 32, total: 768, lowered: true }],
    ['a tiny limit', 256, 1, 100, { client: 12, perClient: 12, total: 36, lowered: true }],
    ['no known limit', 256, 2, undefined, { client: 256, perClient: 128, total: undefined, lowered: false }],
  ])('%s', (_what, setting, workers, openFiles, expected) => {
    expect(connectionLimits(setting, workers, openFiles)).toEqual(expected);
  });

  it('reads the soft open-file limit of the process', () => {
    const f = join(tempDir(), 'limits');
    writeFileSync(f, 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 4096                 files\n');
    expect(openFileLimit(f)).toBe(1024);
    expect(openFileLimit(join(tempDir(), 'none'))).toBeUndefined();
    expect(openFileLimit()).toBeGreaterThan(0);
  });
});

/** The real entry point with an open-file limit of `files`; resolves with its origin. */
async function startLimited(files: number, workers: number): Promise<string> {
  const dataDir = tempDir();
  const main = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'src', 'main.ts');
  const child = spawn('bash', ['-c', `ulimit -n ${files} && exec "$0" --import tsx "$1"`, process.execPath, main], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, WORKERS: String(workers), DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_FORMAT: 'off', LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app') },
  });
  children.push(child);
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
  return new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (l) => {
      const m = /(https?:\/\/[^/\s]+)\/app\//.exec(l);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${errors}`)));
  });
}

/** A GET from another client address; its status, or 0 when it was refused or got no answer within 15 s. */
function getFrom(origin: string, localAddress: string, path: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const req = request({ hostname, port, path, localAddress, agent: false, timeout: 15_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

/** `n` connections from 127.0.0.1, each sending `first` (nothing when empty), held open by this side. */
async function flood(origin: string, n: number, first: string): Promise<Socket[]> {
  const { port } = new URL(origin);
  const sockets: Socket[] = [];
  for (let i = 0; i < n; i++) {
    const s = connect(Number(port), '127.0.0.1');
    s.on('error', () => undefined);
    s.resume();
    if (first !== '') s.once('connect', () => s.write(first));
    sockets.push(s);
    // In bursts, as a client opens them, not all in one tick.
    if (i % 50 === 49) await new Promise((r) => setTimeout(r, 20));
  }
  return sockets;
}

describe('a client with more connections than the process may open files', () => {
  it.each([1, 2])('leaves the server to the others (WORKERS=%i)', async (workers) => {
    const files = 256;
    const origin = await startLimited(files, workers);
    const held = [
      ...(await flood(origin, files + 100, '')),
      ...(await flood(origin, files + 100, 'GET /experts/list HTTP/1.1\r\nHost: 127.0.0.1\r\n')),
    ];
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) statuses.push(await getFrom(origin, '127.0.0.2', '/experts/list'));
      expect(statuses).toEqual(Array.from({ length: 10 }, () => 200));
      // What the flooding client still holds is its share, not more.
      const open = (): number => held.filter((s) => !s.destroyed && s.readyState === 'open').length;
      await expect.poll(open, { timeout: 15_000 }).toBeLessThanOrEqual(connectionLimits(256, workers, files).client + workers);
    } finally {
      for (const s of held) s.destroy();
    }
  }, 120_000);
});
