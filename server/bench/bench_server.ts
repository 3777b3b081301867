// npm run bench:server [-- section …] — loopback only, bounded, stops by itself. Sections (all by
// default; names given pick those that contain them):
//   save      saveRecord (multipart) requests per second with bounded concurrency, one process and
//             WORKERS=BENCH_WORKERS (4), beside the same server's form parsing alone and a bare
//             route, and on PostgreSQL with 1, 2 and 4 server processes sharing one database,
//             alternating in one run so that the noise of a shared machine weighs on all alike;
//   map       /record/maplist median and p95 latency over the table and a city-sized box, on SQLite
//             and on PostgreSQL;
//   copy      the rate of the copy command (copy-from-sqlite) on 100,000 records;
//   flood     photo-read and upload latency quiet and under 32 concurrent sign-ins, side by side;
//   large     the server's resident memory while six maximum-size question posts arrive;
//   photos    400 photo uploads of 100 KB from one user with 64 in flight: how many are taken, how
//             many asked to try again, how long it takes, and the server's resident memory;
//   connections  a server limited to 1,024 open files while one client holds 1,124 idle and 1,124
//             unfinished connections: whether, and how fast, another client is still served (one
//             process and WORKERS=BENCH_WORKERS);
//   baseline  saveRecord on a fresh server of this tree beside one of a baseline revision
//             (BENCH_BASELINE, by default where this branch left main), each set up over HTTP only.
// BENCH_RECORDS sets the table size (1,000,000), BENCH_SAVE_SECONDS one upload run's length (10),
// BENCH_SAVE_RUNS the rounds of the save section (2: forward, then backward); BENCH_MAIN=<main.ts>
// runs the server of the map, flood, large, photos and connections sections from another tree.
// PostgreSQL is a throwaway cluster of this machine's PostgreSQL 15+ with PostGIS (skipped when
// there is none), with commits flushed as in production; its table is the SQLite one, moved by the
// copy command.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { migrateToLatest, openDatabase, DATABASE_FILE } from '../src/db/database.js';
import { insertUser } from '../src/accounts/users.js';
import { loadSettings } from '../src/settings.js';
import { hasPostgis, pgBinDir, startPgCluster, type PgCluster } from '../test/support/pg_cluster.js';

/** Rows of the record table the map list and the uploads run over (BENCH_RECORDS; 1,000,000 by default). */
const RECORDS = Math.max(1, Number(process.env['BENCH_RECORDS'] ?? 1_000_000));
const SAVE_SECONDS = Number(process.env["BENCH_SAVE_SECONDS"] ?? 10);
const SAVE_RUNS = Math.max(1, Number(process.env['BENCH_SAVE_RUNS'] ?? 2));
const SAVE_CONCURRENCY = 64;
const CLIENT_THREADS = 4;
const MAP_REQUESTS = 1000;
const MAP_CONCURRENCY = 8;
/** WORKERS of the server of the map, flood and large sections (HTTP worker processes; 1: the single process). */
const WORKERS = process.env['WORKERS'] ?? '1';
/** WORKERS of the save section's multi-process server. */
const BENCH_WORKERS = process.env['BENCH_WORKERS'] ?? '4';
const SAVE_PATH = '/user/record/saveRecord';
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon');
const PHONE = '13911119999';
const PASSWORD = 'bench-password';

/** Cities where the records cluster (lon, lat); the rest are spread over the country. */
const CITIES: [number, number][] = [
  [114.3, 30.6], [116.4, 39.9], [121.47, 31.23], [113.26, 23.13], [104.07, 30.67], [108.94, 34.26],
  [120.15, 30.28], [118.78, 32.04], [106.55, 29.56], [117.2, 39.13], [113.62, 34.75], [112.98, 28.2],
  [126.63, 45.75], [123.43, 41.8], [102.71, 25.04], [87.62, 43.82], [91.13, 29.65], [110.35, 20.02],
  [119.3, 26.08], [115.89, 28.68],
];

let seed = 42;
function rand(): number {
  // Deterministic, so that runs compare.
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
function gauss(): number {
  return Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand());
}
function hex24(n: number, prefix: number): string {
  return prefix.toString(16).padStart(8, '0') + n.toString(16).padStart(16, '0');
}

async function prepare(dataDir: string, records = RECORDS): Promise<{ placeId: string; userId: string }> {
  const db = openDatabase(dataDir);
  await migrateToLatest(db);
  const settings = loadSettings({});
  const userId = await insertUser(db, { phone: PHONE, password: PASSWORD, name: '压测用户', email: 'bench@example.com' }, new Date(), settings.scryptLogN);
  const placeId = hex24(1, 0x66000000);
  const now = new Date().toISOString();
  await db
    .insertInto('place')
    .values({ id: placeId, type: '公园', lon: 114.3, lat: 30.6, ele: 0, province: '湖北省', city: '武汉市', county: '洪山区', countyCode: '420111', address: '压测公园', createTime: '2024-05-01 10:00:00', woodType: '[]', creatorName: '压测用户', creator: userId, note: '', sync: 1, updatedAt: now })
    .execute();
  // The statement comes from Kysely; the rows go through it prepared once, in one transaction (the
  // database's triggers fill the map index).
  const recordSql = db
    .insertInto('record')
    .values({ seq: 0, id: '', type: '虫害', species: '', place: placeId, lon: 0, lat: 0, observeTime: '', creator: userId, creatorName: '压测用户', status: 1, updatedAt: now } as never)
    .compile();
  await db.destroy();

  const raw = new SqliteDatabase(join(dataDir, DATABASE_FILE));
  raw.pragma('journal_mode = WAL');
  const insRecord = raw.prepare(recordSql.sql);
  const species = ['美国白蛾', '蚜虫', '白粉病', '锈病', '悬铃木方翅网蝽', '松材线虫病'];
  const t0 = performance.now();
  raw.transaction(() => {
    for (let i = 1; i <= records; i++) {
      const city = CITIES[Math.floor(i / 2) % CITIES.length] ?? [114.3, 30.6];
      const clustered = i % 2 === 0;
      const lon = clustered ? city[0] + gauss() * 0.25 : 73 + rand() * 62;
      const lat = clustered ? city[1] + gauss() * 0.2 : 18 + rand() * 35;
      const params = recordSql.parameters.slice();
      // Parameter order follows the value object above: seq, id, type, species, place, lon, lat, …
      params[0] = i;
      params[1] = hex24(i, 0x65000000);
      params[3] = species[i % species.length];
      params[5] = lon;
      params[6] = lat;
      insRecord.run(...params);
    }
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  process.stdout.write(`建立 ${records.toLocaleString('en')} 条记录：${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
  return { placeId, userId };
}

const HERE = fileURLToPath(new URL('.', import.meta.url));
const REPO = join(HERE, '..', '..');

/** The real entry point (`server/src/main.ts`, or a baseline's) in its own process, as `npm start` runs it. */
async function startServerProcess(
  dataDir: string,
  main = process.env['BENCH_MAIN'] ?? join(HERE, '..', 'src', 'main.ts'),
  workers = WORKERS,
  openFiles?: number,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; origin: string; lines: string[] }> {
  // BENCH_CPU_PROF=<dir> writes a CPU profile of the server process there.
  const prof = process.env['BENCH_CPU_PROF'];
  const flags = prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : [];
  const args = [...flags, '--import', 'tsx', main];
  // An open-file limit of its own: the shell lowers it, then becomes the server.
  const [command, argv] = openFiles === undefined ? [process.execPath, args] : ['bash', ['-c', `ulimit -n ${openFiles} && exec "$@"`, 'bash', process.execPath, ...args]];
  const child = spawn(command, argv, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, WORKERS: workers, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SMS_MODE: 'dev', ...env },
  });
  const seen: string[] = [];
  const lines = createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
    lines.on('line', (l) => {
      seen.push(l);
      const m = /(https?:\/\/[^/\s]+)\/app\//.exec(l);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, origin, lines: seen };
}

async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

const BOUNDARY = '----yeshaobench7d1f';
function multipart(fields: [string, string][]): Buffer {
  const parts = fields.map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return Buffer.from(parts.join('') + `--${BOUNDARY}--\r\n`);
}
const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/** A process and all its descendants (Linux /proc; the HTTP workers are children of the server process). */
function processTree(pid: number | undefined): number[] {
  if (pid === undefined) return [];
  const out = [pid];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const kids = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const k of kids === '' ? [] : kids.split(' ')) out.push(...processTree(Number(k)));
    }
  } catch {
    // Gone meanwhile, or no /proc.
  }
  return out;
}

/** CPU seconds used so far by a process and its descendants, the server's whole tree. */
function treeCpuSeconds(pid: number | undefined): number {
  return processTree(pid).reduce((sum, p) => sum + cpuSeconds(p), 0);
}

/** CPU seconds used so far by a process (Linux /proc), or NaN elsewhere. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks (100 per second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * The load generator: autocannon in worker threads (fetch tops out well below what four HTTP
 * workers take). Each thread keeps `perThread` requests in flight, one per connection, until the
 * deadline; each request is a new observation, or a resend.
 */
const SAVE_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const { origin, path, token, placeId, userId, prefix, seconds, perThread, thread, boundary, autocannonPath } = workerData;
const hex24 = (n) => prefix.toString(16).padStart(8, '0') + n.toString(16).padStart(16, '0');
function body(id, n) {
  const f = [
    ['_id', id], ['type', '虫害'], ['species', '美国白蛾'], ['speciesNumber', ''], ['generation', '卵'], ['generation', '幼虫'],
    ['affectedPart', '叶'], ['harmfulness', '中'], ['density', '4'], ['individuals', '0'], ['rate', '37.5'], ['host', '悬铃木'],
    ['hostnumber', '3'], ['totalHost', '8'], ['enemy', ''], ['notes', ''], ['recordIndex', '0'], ['place', placeId],
    ['lon', String(114.3 + (n % 1000) / 10000)], ['lat', String(30.6 + (n % 997) / 10000)], ['ele', '23.0'],
    ['province', '湖北省'], ['city', '武汉市'], ['county', '洪山区'], ['countyCode', '420111'], ['address', '压测公园'],
    ['observeTime', '2024-05-01 10:10:00'], ['weather', '晴'], ['temper', '25'], ['humi', '60'], ['serialNumber', String(n)],
    ['serialName', '000002-20240501-' + n], ['creatorName', '压测用户'], ['creator', userId], ['sync', '0'],
  ];
  return Buffer.from(f.map(([k, v]) => '--' + boundary + '\\r\\nContent-Disposition: form-data; name="' + k + '"\\r\\n\\r\\n' + v + '\\r\\n').join('') + '--' + boundary + '--\\r\\n');
}
const headers = { 'content-type': 'multipart/form-data; boundary=' + boundary, cookie: 'session=' + token, accept: 'application/json' };
let n = 0;
require(autocannonPath)({
  url: origin,
  connections: perThread,
  duration: seconds,
  // Every reply must be the plain success envelope; anything else counts as a failure.
  verifyBody: (b) => b === '{"success":true}',
  requests: [{
    method: 'POST',
    path,
    headers,
    setupRequest: (req) => {
      const i = thread * 10000000 + n++;
      // One in ten resends an observation already stored, as a repeated save does.
      const id = hex24(i % 10 === 9 ? i - 1 : i);
      return { ...req, body: body(id, i) };
    },
  }],
  // Inside a worker thread autocannon gives its counters (its histograms come encoded).
}).then((r) => parentPort.postMessage({ n: r['1xx'] + r['2xx'] + r['3xx'] + r['4xx'] + r['5xx'], failures: r.mismatches + r.non2xx + r.errors + r.timeouts }));
`;

async function signIn(origin: string, phone = PHONE, password = PASSWORD): Promise<{ token: string; id: string }> {
  const login = await fetch(`${origin}/user/login`, { method: 'POST', body: multipart([['phone', phone], ['password', password]]), headers: { 'content-type': FORM_TYPE } });
  return ((await login.json()) as { data: { token: string; id: string } }).data;
}

interface RunOptions {
  /** The route posted to (saveRecord, or a yardstick of the ceiling server). */
  path?: string;
  /** The session sent; by default one signed in for the run. */
  token?: string;
}

/** `origin`: one server, or several that share one database (client thread i posts to origin i mod n). */
async function saveRecordRun(origin: string | string[], placeId: string, userId: string, idPrefix: number, phone = PHONE, password = PASSWORD, opts: RunOptions = {}): Promise<{ n: number; seconds: number; failures: number }> {
  const origins = typeof origin === 'string' ? [origin] : origin;
  const token = opts.token ?? (await signIn(origins[0] ?? '', phone, password)).token;
  const path = opts.path ?? SAVE_PATH;
  const t0 = performance.now();
  const workers = Array.from(
    { length: CLIENT_THREADS },
    (_, thread) =>
      new Worker(SAVE_WORKER, {
        eval: true,
        workerData: { origin: origins[thread % origins.length], path, token, autocannonPath: AUTOCANNON, placeId, userId, prefix: idPrefix, seconds: SAVE_SECONDS, perThread: SAVE_CONCURRENCY / CLIENT_THREADS, thread, boundary: BOUNDARY },
      }),
  );
  const results = await Promise.all(workers.map((w) => new Promise<{ n: number; failures: number }>((resolve, reject) => {
    w.once('message', resolve);
    w.once('error', reject);
  })));
  await Promise.all(workers.map((w) => w.terminate()));
  const seconds = (performance.now() - t0) / 1000;
  return { n: results.reduce((a, r) => a + r.n, 0), seconds, failures: results.reduce((a, r) => a + r.failures, 0) };
}

async function mapRun(origin: string, concurrency: number): Promise<{ median: number; p95: number; pins: number }> {
  const times: number[] = [];
  let pins = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < MAP_REQUESTS) {
        const k = next++;
        // A box of about 50 km × 45 km around a city, moved a little each time.
        const city = CITIES[k % CITIES.length] ?? [114.3, 30.6];
        const cx = city[0] + (rand() - 0.5) * 0.3;
        const cy = city[1] + (rand() - 0.5) * 0.3;
        const body = multipart([['page', '0'], ['north', String(cy + 0.2)], ['south', String(cy - 0.2)], ['west', String(cx - 0.25)], ['east', String(cx + 0.25)]]);
        const s = performance.now();
        const res = await fetch(`${origin}/record/maplist`, { method: 'POST', body, headers: { 'content-type': FORM_TYPE } });
        const json = (await res.json()) as { data: { list: unknown[] } };
        times.push(performance.now() - s);
        pins += json.data.list.length;
      }
    }),
  );
  times.sort((x, y) => x - y);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), pins: pins / MAP_REQUESTS };
}

// ---- sign-in flood beside photo reads and uploads -------------------------------------------

const FLOOD_CLIENTS = 32;
const LATENCY_SAMPLES = 200;

/** One request over a client's own connection, from its own loopback source address. */
function postFrom(origin: string, agent: Agent, localAddress: string, path: string, body: Buffer, type: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'POST', localAddress, agent, headers: { 'content-type': type, 'content-length': body.length } }, (res) => {
      const got: Buffer[] = [];
      res.on('data', (d: Buffer) => got.push(d));
      res.on('end', () => resolve(Buffer.concat(got).toString('utf8')));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function latencies(fn: () => Promise<void>, n: number): Promise<{ p50: number; p95: number }> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

async function floodRun(origin: string, placeId: string): Promise<void> {
  const { token, id: userId } = await signIn(origin);
  const headers = { cookie: `session=${token}`, 'content-type': FORM_TYPE };
  // A photo to read: a small real JPEG, stored through the upload like any other.
  const sharp = (await import('sharp')).default;
  const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 40, g: 160, b: 60 } } }).jpeg().toBuffer();
  const photoForm = new FormData();
  for (const [k, v] of [['_id', hex24(1, 0x68000000)], ['species', '美国白蛾'], ['type', 'pest'], ['record', hex24(2, 0x68000000)], ['place', placeId], ['qanda', ''], ['createTime', '2024-05-01 10:00:00'], ['imageSize', String(jpeg.length)], ['exif', '{}'], ['observeTime', '2024-05-01 10:00:00'], ['creator', userId], ['creatorName', '压测用户'], ['sync', '0'], ['size', '480000']]) photoForm.append(k ?? '', v ?? '');
  photoForm.append('image', new Blob([new Uint8Array(jpeg)]), 'p.jpg');
  await fetch(`${origin}/user/record/saveImage`, { method: 'POST', body: photoForm, headers: { cookie: `session=${token}` } }).then((r) => r.text());
  const list = (await (await fetch(`${origin}/admin/record/getImage?showType=record&recordId=${hex24(2, 0x68000000)}`, { headers: { cookie: `session=${token}` } })).json()) as { data: { list: { image: string }[] } };
  // Shown only once its observation is stored.
  let photoUrl = list.data.list[0]?.image;
  if (photoUrl === undefined) {
    await fetch(`${origin}/user/record/saveRecord`, { method: 'POST', body: multipart(recordFields(hex24(2, 0x68000000), placeId, userId, 0)), headers }).then((r) => r.text());
    const again = (await (await fetch(`${origin}/admin/record/getImage?showType=record&recordId=${hex24(2, 0x68000000)}`, { headers: { cookie: `session=${token}` } })).json()) as { data: { list: { image: string }[] } };
    photoUrl = again.data.list[0]?.image ?? '';
  }
  let n = 0;
  const read = async (): Promise<void> => {
    await (await fetch(`${origin}${photoUrl}`)).arrayBuffer();
  };
  const upload = async (): Promise<void> => {
    n += 1;
    await (await fetch(`${origin}/user/record/saveRecord`, { method: 'POST', body: multipart(recordFields(hex24(n, 0x69000000), placeId, userId, n)), headers })).text();
  };
  const quietRead = await latencies(read, LATENCY_SAMPLES);
  const quietUpload = await latencies(upload, LATENCY_SAMPLES);

  // 32 clients, each from an address of its own, each with one sign-in in flight at all times
  // (a client told to try again does so after 100 ms).
  let stop = false;
  let attempts = 0;
  let hashed = 0;
  const flood = Promise.all(
    Array.from({ length: FLOOD_CLIENTS }, async (_, i) => {
      const from = `127.0.1.${i + 1}`;
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      for (let k = 0; !stop; k++) {
        const body = multipart([['phone', `1370${String(i).padStart(3, '0')}${String(k % 10000).padStart(4, '0')}`], ['password', 'guess-password']]);
        const reply = await postFrom(origin, agent, from, '/user/login', body, FORM_TYPE).catch(() => '');
        attempts += 1;
        if (reply.includes('手机号或密码错误')) hashed += 1;
        else await new Promise((r) => setTimeout(r, 100));
      }
      agent.destroy();
    }),
  );
  // Let the flood fill the hashing threads first.
  await new Promise((r) => setTimeout(r, 1000));
  const floodRead = await latencies(read, LATENCY_SAMPLES);
  const floodUpload = await latencies(upload, LATENCY_SAMPLES);
  stop = true;
  await flood;
  const row = (what: string, q: { p50: number; p95: number }, f: { p50: number; p95: number }): string =>
    `  ${what}：安静时 p50 ${q.p50.toFixed(2)} ms / p95 ${q.p95.toFixed(2)} ms；${FLOOD_CLIENTS} 个并发登录时 p50 ${f.p50.toFixed(2)} ms / p95 ${f.p95.toFixed(2)} ms（p95 为安静时的 ${(f.p95 / q.p95).toFixed(1)} 倍）\n`;
  process.stdout.write(`登录洪泛（生产强度 scrypt，${FLOOD_CLIENTS} 个客户端地址，每个始终有一次登录在途；共 ${attempts} 次尝试，其中 ${hashed} 次计算了哈希）：\n`);
  process.stdout.write(row('读取照片', quietRead, floodRead));
  process.stdout.write(row('上传记录 saveRecord', quietUpload, floodUpload));
}

function recordFields(id: string, placeId: string, userId: string, n: number): [string, string][] {
  return [
    ['_id', id], ['type', '虫害'], ['species', '美国白蛾'], ['speciesNumber', ''], ['generation', '卵'], ['affectedPart', '叶'], ['harmfulness', '中'],
    ['density', '4'], ['individuals', '0'], ['rate', '37.5'], ['host', '悬铃木'], ['hostnumber', '3'], ['totalHost', '8'], ['enemy', ''], ['notes', ''],
    ['recordIndex', '0'], ['place', placeId], ['lon', String(114.3 + (n % 1000) / 10000)], ['lat', '30.6'], ['ele', '23.0'], ['province', '湖北省'],
    ['city', '武汉市'], ['county', '洪山区'], ['countyCode', '420111'], ['address', '压测公园'], ['observeTime', '2024-05-01 10:10:00'], ['weather', '晴'],
    ['temper', '25'], ['humi', '60'], ['serialNumber', String(n)], ['serialName', `000002-20240501-${n}`], ['creatorName', '压测用户'], ['creator', userId], ['sync', '0'],
  ];
}

// ---- memory under six maximum-size posts ------------------------------------------------------

const LARGE_POSTS = 6;
const PHOTO_PARTS = 9;
const PHOTO_LIMIT = 20 * 1024 * 1024;

/** Resident memory of a process and its descendants, in bytes (Linux /proc). */
function treeRss(pid: number | undefined): number {
  return processTree(pid).reduce((sum, p) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      return sum + Number(m?.[1] ?? 0) * 1024;
    } catch {
      return sum;
    }
  }, 0);
}

/** A question with nine photo parts at the photo limit, streamed from one small buffer. */
function largePost(origin: string, token: string): Promise<string> {
  const boundary = 'bench-large';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="_id"\r\n\r\n${hex24(Math.floor(Math.random() * 1e9), 0x6a000000)}\r\n--${boundary}\r\nContent-Disposition: form-data; name="questionText"\r\n\r\n大图\r\n`;
  const partHead = (i: number): string => `--${boundary}\r\nContent-Disposition: form-data; name="image${i}"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `--${boundary}--\r\n`;
  let length = Buffer.byteLength(head) + Buffer.byteLength(tail);
  for (let i = 0; i < PHOTO_PARTS; i++) length += Buffer.byteLength(partHead(i)) + PHOTO_LIMIT + 2;
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: '/qanda/post', method: 'POST', headers: { cookie: `session=${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length } }, (res) => {
      const got: Buffer[] = [];
      res.on('data', (d: Buffer) => got.push(d));
      res.on('end', () => resolve(Buffer.concat(got).toString('utf8')));
    });
    req.on('error', reject);
    const send = (b: Buffer | string): Promise<void> => new Promise((r) => (req.write(b) ? r() : req.once('drain', () => r())));
    void (async () => {
      await send(head);
      for (let i = 0; i < PHOTO_PARTS; i++) {
        await send(partHead(i));
        for (let left = PHOTO_LIMIT; left > 0; left -= chunk.length) await send(left >= chunk.length ? chunk : chunk.subarray(0, left));
        await send('\r\n');
      }
      req.end(tail);
    })();
  });
}

async function largePostsRun(origin: string, pid: number | undefined): Promise<void> {
  const { token } = await signIn(origin);
  await new Promise((r) => setTimeout(r, 500));
  const idle = treeRss(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 25);
  const t0 = performance.now();
  let replies: string[];
  try {
    replies = await Promise.all(Array.from({ length: LARGE_POSTS }, () => largePost(origin, token)));
  } finally {
    clearInterval(sampler);
  }
  // The photos are junk: each post is read whole and then refused for its first photo.
  const answers = [...new Set(replies.map((r) => (JSON.parse(r) as { message?: string }).message ?? ''))].join('、');
  const mb = (b: number): string => (b / 1024 / 1024).toFixed(0);
  process.stdout.write(
    `${LARGE_POSTS} 个并发最大问题帖（各 ${PHOTO_PARTS} 张 × ${mb(PHOTO_LIMIT)} MB，${((performance.now() - t0) / 1000).toFixed(1)} s）：服务进程常驻内存空闲 ${mb(idle)} MB，峰值 ${mb(peak)} MB，即高出 ${mb(peak - idle)} MB（回复：${answers}）\n`,
  );
}

// ---- many small photos at once ----------------------------------------------------------------

const PHOTO_UPLOADS = 400;
const PHOTOS_IN_FLIGHT = 64;

async function photosRun(origin: string, placeId: string, pid: number | undefined): Promise<void> {
  const { token, id: userId } = await signIn(origin);
  const sharp = (await import('sharp')).default;
  // About 100 KB: noise compresses poorly.
  const jpeg = await sharp({ create: { width: 490, height: 368, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 85 }).toBuffer();
  const recordId = hex24(1, 0x6b000000);
  const form = (n: number): FormData => {
    const f = new FormData();
    for (const [k, v] of [['_id', hex24(n, 0x6c000000)], ['species', '美国白蛾'], ['type', 'pest'], ['record', recordId], ['place', placeId], ['qanda', ''], ['createTime', '2024-05-01 10:00:00'], ['imageSize', String(jpeg.length)], ['exif', '{}'], ['observeTime', '2024-05-01 10:00:00'], ['creator', userId], ['creatorName', '压测用户'], ['sync', '0'], ['size', '180320']] as const) f.append(k, v);
    f.append('image', new Blob([new Uint8Array(jpeg)]), 'p.jpg');
    return f;
  };
  await new Promise((r) => setTimeout(r, 300));
  const idle = treeRss(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 25);
  const answers = new Map<string, number>();
  let next = 0;
  const t0 = performance.now();
  try {
    await Promise.all(
      Array.from({ length: PHOTOS_IN_FLIGHT }, async () => {
        for (let n = next++; n < PHOTO_UPLOADS; n = next++) {
          let answer: string;
          try {
            const r = await fetch(`${origin}/user/record/saveImage`, { method: 'POST', body: form(n), headers: { cookie: `session=${token}` } });
            const body = (await r.json()) as { success?: boolean; message?: string };
            answer = body.success === true ? '成功' : `${r.status} ${body.message ?? ''}`;
          } catch {
            answer = '连接失败';
          }
          answers.set(answer, (answers.get(answer) ?? 0) + 1);
        }
      }),
    );
  } finally {
    clearInterval(sampler);
  }
  const seconds = (performance.now() - t0) / 1000;
  const told = [...answers].map(([a, n]) => `${a} ${n}`).join('，');
  process.stdout.write(
    `${PHOTO_UPLOADS} 张照片上传（各 ${(jpeg.length / 1024).toFixed(0)} KB，同一用户，${PHOTOS_IN_FLIGHT} 个同时在途，WORKERS=${WORKERS}）：${told}；${seconds.toFixed(1)} s，${(PHOTO_UPLOADS / seconds).toFixed(0)} 张/秒；服务进程常驻内存空闲 ${(idle / 1024 / 1024).toFixed(0)} MB，峰值高出 ${((peak - idle) / 1024 / 1024).toFixed(0)} MB\n`,
  );
}

// ---- one client with more connections than the server may open files -------------------------

const OPEN_FILES = 1024;
const FLOOD_CONNECTIONS = OPEN_FILES + 100;
const OTHER_REQUESTS = 200;
const LEFT_AFTER_MS = 15_000;

/** Opens `n` connections from 127.0.0.1, each sending `first` (nothing when empty); counts those the server has closed. */
async function holdConnections(origin: string, n: number, first: string): Promise<{ sockets: Socket[]; closed: () => number }> {
  const { port } = new URL(origin);
  const sockets: Socket[] = [];
  let closed = 0;
  for (let i = 0; i < n; i++) {
    const s = connect(Number(port), '127.0.0.1');
    s.on('error', () => undefined);
    s.on('close', () => (closed += 1));
    s.resume();
    if (first !== '') s.once('connect', () => s.write(first));
    sockets.push(s);
    if (i % 100 === 99) await new Promise((r) => setTimeout(r, 10));
  }
  return { sockets, closed: () => closed };
}

/** A GET over its own connection from another loopback address: its time in ms, or NaN when it got no answer within 5 s. */
function timedGetFrom(origin: string, localAddress: string, path: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request({ hostname, port, path, localAddress, agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t0 : NaN));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(NaN));
    req.end();
  });
}

async function othersServed(origin: string): Promise<{ served: number; p50: number; p95: number }> {
  const times: number[] = [];
  for (let i = 0; i < OTHER_REQUESTS; i++) times.push(await timedGetFrom(origin, '127.0.0.2', '/experts/list'));
  const ok = times.filter((t) => !Number.isNaN(t)).sort((a, b) => a - b);
  return { served: ok.length, p50: quantile(ok, 0.5), p95: quantile(ok, 0.95) };
}

async function connectionsRun(workers: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yeshao-bench-conns-'));
  const { child, origin } = await startServerProcess(dataDir, undefined, workers, OPEN_FILES);
  try {
    const quiet = await othersServed(origin);
    const idle = await holdConnections(origin, FLOOD_CONNECTIONS, '');
    const unfinished = await holdConnections(origin, FLOOD_CONNECTIONS, 'GET /experts/list HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const t0 = performance.now();
    const flooded = await othersServed(origin);
    const closedNow = idle.closed() + unfinished.closed();
    // Past the headers time-out (10 s, checked every 2.5 s), none of the flood should be left.
    await new Promise((r) => setTimeout(r, Math.max(0, LEFT_AFTER_MS - (performance.now() - t0))));
    const held = 2 * FLOOD_CONNECTIONS - idle.closed() - unfinished.closed();
    for (const s of [...idle.sockets, ...unfinished.sockets]) s.destroy();
    const f = (x: number): string => x.toFixed(2);
    process.stdout.write(
      `打开文件数上限 ${OPEN_FILES}，一个客户端持有 ${FLOOD_CONNECTIONS} 个空闲连接和 ${FLOOD_CONNECTIONS} 个请求头未发完的连接（WORKERS=${workers}）：` +
        `另一客户端 ${OTHER_REQUESTS} 次请求，安静时成功 ${quiet.served} 次（p50 ${f(quiet.p50)} ms / p95 ${f(quiet.p95)} ms），洪泛中成功 ${flooded.served} 次（p50 ${f(flooded.p50)} ms / p95 ${f(flooded.p95)} ms）；` +
        `洪泛连接在其请求期间被服务器关闭 ${closedNow} 个，${LEFT_AFTER_MS / 1000} s 后仍开着 ${held} 个\n`,
    );
  } finally {
    await stopServerProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- saveRecord before and after ---------------------------------------------------------------

/** The baseline revision: BENCH_BASELINE, or where this branch left main; undefined when there is none to compare. */
function baselineRevision(): string | undefined {
  const git = (...args: string[]): string => execFileSync('git', ['-C', REPO, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  try {
    const asked = process.env['BENCH_BASELINE'];
    if (asked !== undefined && asked !== '') return git('rev-parse', '--verify', `${asked}^{commit}`);
    const base = git('merge-base', 'HEAD', 'main');
    return base === git('rev-parse', 'HEAD') ? undefined : base;
  } catch {
    return undefined;
  }
}

/** A fresh server of `main`, a user registered and a site saved over HTTP only, then the upload run. */
async function freshSaveRecordRun(main: string, prefix: number): Promise<{ n: number; seconds: number; failures: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yeshao-bench-fresh-'));
  const started = await startServerProcess(dataDir, main);
  try {
    const phone = '13911118888';
    const password = 'bench-password';
    const code = await fetch(`${started.origin}/user/vercode/sendsmscode?phone=${phone}&type=register`);
    const session = ((await code.json()) as { data: string }).data;
    let sms: string | undefined;
    for (let i = 0; i < 100 && sms === undefined; i++) {
      sms = started.lines.map((l) => /短信验证码 (\d+) (\d{6})/.exec(l)).find((m) => m?.[1] === phone)?.[2];
      if (sms === undefined) await new Promise((r) => setTimeout(r, 50));
    }
    const q = new URLSearchParams({ phone, password, name: '压测用户', email: 'bench@example.com', sms_code: sms ?? '' });
    await (await fetch(`${started.origin}/user/register?${q.toString()}`, { headers: { cookie: `session=${session}` } })).text();
    const { token, id: userId } = await signIn(started.origin, phone, password);
    const placeId = hex24(1, 0x66000000);
    const place: [string, string][] = [
      ['_id', placeId], ['type', '公园'], ['lon', '114.3'], ['lat', '30.6'], ['ele', '0'], ['province', '湖北省'], ['city', '武汉市'], ['county', '洪山区'],
      ['countyCode', '420111'], ['address', '压测公园'], ['createTime', '2024-05-01 10:00:00'], ['woodType', '[]'], ['creatorName', '压测用户'], ['creator', userId], ['note', ''], ['sync', '0'],
    ];
    await (await fetch(`${started.origin}/user/record/savePlace`, { method: 'POST', body: multipart(place), headers: { cookie: `session=${token}`, 'content-type': FORM_TYPE } })).text();
    return await saveRecordRun(started.origin, placeId, userId, prefix, phone, password);
  } finally {
    await stopServerProcess(started.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function beforeAfterRun(): Promise<void> {
  const rev = baselineRevision();
  const rate = (r: { n: number; seconds: number; failures: number }): string => `${(r.n / r.seconds).toFixed(0)} 次/秒（${r.n} 次，失败 ${r.failures}）`;
  if (rev === undefined) {
    process.stdout.write('saveRecord 前后对比：没有可比的基线版本（设置 BENCH_BASELINE=<版本>）\n');
    return;
  }
  // The baseline's server sources, beside the repository's packages (under the ignored .bench/).
  const dir = join(REPO, '.bench', `baseline-${rev.slice(0, 12)}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  try {
    const tar = execFileSync('git', ['-C', REPO, 'archive', rev, 'server/src', 'server/content']);
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
    // The server's own packages (those npm did not hoist) are found beside its sources.
    const own = join(REPO, 'server', 'node_modules');
    if (existsSync(own)) symlinkSync(own, join(dir, 'server', 'node_modules'), 'dir');
    // Two runs each, in the order before, after, after, before, so that a drift of the machine
    // during the runs weighs on both alike.
    const baseline = join(dir, 'server', 'src', 'main.ts');
    const current = join(HERE, '..', 'src', 'main.ts');
    const b1 = await freshSaveRecordRun(baseline, 0x6b000000);
    const a1 = await freshSaveRecordRun(current, 0x6c000000);
    const a2 = await freshSaveRecordRun(current, 0x6d000000);
    const b2 = await freshSaveRecordRun(baseline, 0x6e000000);
    const sum = (x: typeof b1, y: typeof b1): typeof b1 => ({ n: x.n + y.n, seconds: x.seconds + y.seconds, failures: x.failures + y.failures });
    const before = sum(b1, b2);
    const after = sum(a1, a2);
    process.stdout.write(
      `saveRecord 前后对比（新数据目录，各两次 ${SAVE_SECONDS} s，${SAVE_CONCURRENCY} 个并发）：基线 ${rev.slice(0, 7)} ${rate(before)}（${rate(b1)}、${rate(b2)}）；本版本 ${rate(after)}（${rate(a1)}、${rate(a2)}）；差 ${(((after.n / after.seconds) / (before.n / before.seconds) - 1) * 100).toFixed(1)}%\n`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- saveRecord beside its ceiling ------------------------------------------------------------

type Rate = { n: number; seconds: number; failures: number; cpuMs: number; primaryCpuMs: number; dbCpuMs: number };

/** The sum of runs, CPU per request weighted by their requests. */
function total(runs: Rate[]): Rate {
  const n = runs.reduce((a, r) => a + r.n, 0);
  const w = (f: (r: Rate) => number): number => runs.reduce((a, r) => a + f(r) * r.n, 0) / Math.max(1, n);
  return {
    n,
    seconds: runs.reduce((a, r) => a + r.seconds, 0),
    failures: runs.reduce((a, r) => a + r.failures, 0),
    cpuMs: w((r) => r.cpuMs),
    primaryCpuMs: w((r) => r.primaryCpuMs),
    dbCpuMs: w((r) => r.dbCpuMs),
  };
}
const perSecond = (r: Rate): number => r.n / r.seconds;

/**
 * One upload run against running servers, with the CPU their whole process trees (and the first
 * one's own process) spent per request, and that of PostgreSQL's processes when `dbPid` is given.
 */
async function measuredRun(pids: (number | undefined)[], run: () => Promise<{ n: number; seconds: number; failures: number }>, dbPid?: number): Promise<Rate> {
  const trees = (): number => pids.reduce<number>((a, p) => a + treeCpuSeconds(p), 0);
  const tree0 = trees();
  const own0 = cpuSeconds(pids[0]);
  const db0 = dbPid === undefined ? 0 : treeCpuSeconds(dbPid);
  const r = await run();
  const per = (seconds: number): number => (seconds / r.n) * 1000;
  return { ...r, cpuMs: per(trees() - tree0), primaryCpuMs: per(cpuSeconds(pids[0]) - own0), dbCpuMs: dbPid === undefined ? 0 : per(treeCpuSeconds(dbPid) - db0) };
}

/** PostgreSQL for the benchmark: the cluster, the database with the SQLite table moved in, and the address to give the servers. */
interface BenchPg {
  cluster: PgCluster;
  url: string;
}

const PG_INSTANCES = [1, 2, 4] as const;

async function saveSection(dataDir: string, placeId: string, userId: string, pg: BenchPg | undefined): Promise<void> {
  const ceilingDir = mkdtempSync(join(tmpdir(), 'yeshao-bench-ceiling-'));
  const ceiling = await startServerProcess(ceilingDir, join(HERE, 'ceiling_server.ts'), '1');
  type Kind = 'hello' | 'parse' | 'single' | 'workers' | `pg${(typeof PG_INSTANCES)[number]}`;
  const kinds: Kind[] = ['hello', 'parse', 'single', 'workers', ...(pg ? PG_INSTANCES.map((n) => `pg${n}` as const) : [])];
  const runs = Object.fromEntries(kinds.map((k) => [k, [] as Rate[]])) as Record<Kind, Rate[]>;
  let prefix = 0x67000000;
  const loadBefore = loadavg()[0] ?? NaN;
  try {
    // Forward, then backward, and so on: a drift of the machine during the rounds weighs on every kind alike.
    for (let round = 0; round < SAVE_RUNS; round++) {
      const order = round % 2 === 0 ? kinds : [...kinds].reverse();
      for (const kind of order) {
        prefix += 1;
        const p = prefix;
        if (kind === 'hello' || kind === 'parse') {
          const path = kind === 'hello' ? '/bench/hello' : '/bench/parse';
          runs[kind].push(await measuredRun([ceiling.child.pid], () => saveRecordRun(ceiling.origin, placeId, userId, p, PHONE, PASSWORD, { path, token: 'bench-no-session' })));
          continue;
        }
        if (kind === 'single' || kind === 'workers') {
          const started = await startServerProcess(dataDir, undefined, kind === 'single' ? '1' : BENCH_WORKERS);
          try {
            runs[kind].push(await measuredRun([started.child.pid], () => saveRecordRun(started.origin, placeId, userId, p)));
          } finally {
            await stopServerProcess(started.child);
          }
          continue;
        }
        // PostgreSQL: that many server processes, each its own port, on the one database.
        const n = Number(kind.slice(2));
        const env = { DATABASE_URL: pg?.url ?? '' };
        const started = await Promise.all(Array.from({ length: n }, () => startServerProcess(dataDir, join(HERE, '..', 'src', 'main.ts'), '1', undefined, env)));
        try {
          runs[kind].push(await measuredRun(started.map((x) => x.child.pid), () => saveRecordRun(started.map((x) => x.origin), placeId, userId, p), pg?.cluster.pid()));
        } finally {
          await Promise.all(started.map((x) => stopServerProcess(x.child)));
        }
      }
    }
  } finally {
    await stopServerProcess(ceiling.child);
    rmSync(ceilingDir, { recursive: true, force: true });
  }
  const loadAfter = loadavg()[0] ?? NaN;
  const hello = total(runs.hello);
  const parse = total(runs.parse);
  const single = total(runs.single);
  const workers = total(runs.workers);
  const each = (rs: Rate[]): string => rs.map((r) => perSecond(r).toFixed(0)).join('、');
  const line = (what: string, r: Rate, rs: Rate[], extra: string): string =>
    `  ${what}：${perSecond(r).toFixed(0)} 次/秒（各轮 ${each(rs)}；${r.n} 次，失败 ${r.failures}；服务进程每次 CPU ${r.cpuMs.toFixed(3)} ms${extra}）\n`;
  let text =
    `saveRecord 与上限（同一次运行，${kinds.length} 项交替 ${SAVE_RUNS} 轮，每轮 ${SAVE_SECONDS} s，${CLIENT_THREADS} 个客户端线程共 ${SAVE_CONCURRENCY} 个并发，表中 ${RECORDS.toLocaleString('en')} 条记录；本机与他人共用，各项同受干扰：${cpus().length} 核，1 分钟平均负载开始时 ${loadBefore.toFixed(1)}、结束时 ${loadAfter.toFixed(1)}）：\n` +
    line('空路由（不读请求体）', hello, runs.hello, '') +
    line('仅解析表单（同一服务，不碰数据库）', parse, runs.parse, '') +
    line('saveRecord SQLite 单进程', single, runs.single, `；为解析上限的 ${((perSecond(single) / perSecond(parse)) * 100).toFixed(0)}%`) +
    line(`saveRecord SQLite WORKERS=${BENCH_WORKERS}`, workers, runs.workers, `，其中主进程 ${workers.primaryCpuMs.toFixed(3)} ms；为单进程的 ${(perSecond(workers) / perSecond(single)).toFixed(2)} 倍`);
  if (pg) {
    for (const n of PG_INSTANCES) {
      const r = total(runs[`pg${n}`]);
      text += line(
        `saveRecord PostgreSQL ${n} 个服务进程`,
        r,
        runs[`pg${n}`],
        `，数据库进程 ${r.dbCpuMs.toFixed(3)} ms；为 SQLite WORKERS=${BENCH_WORKERS} 的 ${(perSecond(r) / perSecond(workers)).toFixed(2)} 倍${n === 4 ? '（目标至少 1.5 倍）' : ''}`,
      );
    }
  } else {
    text += '  PostgreSQL：本机没有 PostgreSQL 15+ 与 PostGIS，未测\n';
  }
  process.stdout.write(text);
}

/** The copy command as an operator runs it, from `dataDir` into the empty database `url`; gives its last line. */
function runCopyCommand(dataDir: string, url: string): { line: string; rate: number } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(HERE, '..', 'src', 'cli.ts'), 'copy-from-sqlite', dataDir], {
    env: { ...process.env, DATABASE_URL: url, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  const line = out.trim().split('\n').at(-1) ?? '';
  return { line, rate: Number(/每秒 ([\d,]+) 行/.exec(line)?.[1]?.replace(/,/g, '') ?? NaN) };
}

/** A throwaway cluster whose commits are flushed as in production, and the table of `dataDir` moved into it. */
async function benchPostgres(dataDir: string): Promise<BenchPg | undefined> {
  const bin = pgBinDir();
  if (bin === undefined || !hasPostgis(bin)) return undefined;
  const cluster = await startPgCluster({
    durable: true,
    settings: { shared_buffers: "'1GB'", max_wal_size: "'8GB'", checkpoint_timeout: "'15min'" },
  });
  try {
    await cluster.admin('create database bench');
    const url = cluster.url('bench');
    const copied = runCopyCommand(dataDir, url);
    process.stdout.write(`PostgreSQL（本机的 PostgreSQL 与 PostGIS，临时集群，提交时落盘，shared_buffers 1GB）：${copied.line}\n`);
    return { cluster, url };
  } catch (e) {
    await cluster.stop();
    throw e;
  }
}

/** The copy command's rate on a table of 100,000 records, into a database of its own. */
async function copySection(pg: BenchPg | undefined): Promise<void> {
  if (!pg) {
    process.stdout.write('copy-from-sqlite：本机没有 PostgreSQL 15+ 与 PostGIS，未测\n');
    return;
  }
  const records = 100_000;
  const dir = mkdtempSync(join(tmpdir(), 'yeshao-bench-copy-'));
  try {
    await prepare(dir, records);
    await pg.cluster.admin('create database bench_copy');
    const { line, rate } = runCopyCommand(dir, pg.cluster.url('bench_copy'));
    process.stdout.write(`copy-from-sqlite（${records.toLocaleString('en')} 条记录）：每秒 ${rate.toLocaleString('en')} 行（${line}）\n`);
  } finally {
    await pg.cluster.admin('drop database if exists bench_copy');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function mapLines(origin: string, label: string): Promise<void> {
  for (const concurrency of [1, MAP_CONCURRENCY]) {
    const m = await mapRun(origin, concurrency);
    process.stdout.write(
      `/record/maplist ${label}（${RECORDS.toLocaleString('en')} 条记录，城市范围 0.5°×0.4°，并发 ${concurrency}，${MAP_REQUESTS} 次）：中位数 ${m.median.toFixed(2)} ms，p95 ${m.p95.toFixed(2)} ms（平均每次 ${m.pins.toFixed(0)} 个点）\n`,
    );
  }
}

const SECTIONS = ['save', 'map', 'flood', 'large', 'photos', 'connections', 'baseline', 'copy'] as const;

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const on = (name: (typeof SECTIONS)[number]): boolean => asked.length === 0 || asked.some((a) => name.includes(a));
  const dataDir = mkdtempSync(join(tmpdir(), 'yeshao-bench-'));
  let child: ChildProcess | undefined;
  let pg: BenchPg | undefined;
  try {
    const { placeId, userId } = await prepare(dataDir);
    if (on('save') || on('map') || on('copy')) pg = await benchPostgres(dataDir);
    if (on('save')) await saveSection(dataDir, placeId, userId, pg);
    if (on('map') || on('flood') || on('large') || on('photos')) {
      const started = await startServerProcess(dataDir);
      child = started.child;
      if (on('map')) await mapLines(started.origin, `SQLite WORKERS=${WORKERS}`);
      if (on('flood')) await floodRun(started.origin, placeId);
      if (on('large')) await largePostsRun(started.origin, child.pid);
      if (on('photos')) await photosRun(started.origin, placeId, child.pid);
      await stopServerProcess(child);
      child = undefined;
    }
    if (on('map') && pg) {
      const started = await startServerProcess(dataDir, join(HERE, '..', 'src', 'main.ts'), WORKERS, undefined, { DATABASE_URL: pg.url });
      child = started.child;
      await mapLines(started.origin, `PostgreSQL WORKERS=${WORKERS}（目标 p95 ≤ 20 ms）`);
      await stopServerProcess(child);
      child = undefined;
    }
    if (on('copy')) await copySection(pg);
    if (on('connections')) for (const workers of ['1', BENCH_WORKERS]) await connectionsRun(workers);
    if (on('baseline')) await beforeAfterRun();
  } finally {
    if (child) await stopServerProcess(child);
    await pg?.cluster.stop();
    if (process.env['BENCH_KEEP_DIR'] === undefined) rmSync(dataDir, { recursive: true, force: true });
    else process.stdout.write(`数据目录保留在 ${dataDir}\n`);
  }
}

await main();
