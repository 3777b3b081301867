// Profile one PG server process under saveRecord load.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startPgCluster } from '../test/support/pg_cluster.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { migrateToLatest } from '../src/db/database.ts';
import { insertUser } from '../src/accounts/users.ts';
import autocannon from 'autocannon';

const cluster = await startPgCluster({ durable: true });
await cluster.admin('create database b');
const url = cluster.url('b');
const db = await openPostgres({ databaseUrl: url, databasePoolSize: 2, databaseStatementTimeoutSeconds: 0, databaseTls: 'off', databaseTlsCa: '' });
await migrateToLatest(db);
/**
 * The last argument is the scrypt cost as a power of two: 10 means N = 1024, which keeps seeding
 * quick.
 */
const userId = await insertUser(db, { phone: '13911119999', password: 'bench-password', name: '压测用户', email: 'b@example.com' }, new Date(), 10);
const placeId = '660000000000000000000001';
await db.insertInto('place').values({ id: placeId, type: '公园', lon: 114.3, lat: 30.6, ele: 0, province: '', city: '', county: '', countyCode: '', address: '', createTime: '2024-05-01 10:00:00', woodType: '[]', creatorName: '压测用户', creator: userId, note: '', sync: 1, updatedAt: '' }).execute();
await db.destroy();
const profDir = mkdtempSync(join(tmpdir(), 'prof-'));
const dataDir = mkdtempSync(join(tmpdir(), 'profdata-'));
/**
 * The entry path is relative, so this has to run from the server directory. Port 0 lets the system
 * pick a free port.
 */
const child = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${profDir}`, '--import', 'tsx', 'src/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, DATABASE_URL: url, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', ...(process.env.SQLITE ? { DATABASE_URL: '' } : {}) } });
const origin = await new Promise<string>((res) => createInterface({ input: child.stdout! }).on('line', (l) => { const m = /(https?:\/\/[^/\s]+)\/app\//.exec(l); if (m?.[1]) res(m[1]); }));
const B = 'bb';
const mp = (f: [string, string][]) => Buffer.from(f.map(([k, v]) => `--${B}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${B}--\r\n`);
if (process.env.SQLITE) { /* sqlite: new user */ }
const login = await fetch(`${origin}/user/login`, { method: 'POST', body: mp([['phone', '13911119999'], ['password', 'bench-password']]), headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
const token = ((await login.json()) as any).data.token;
let n = 0;
const fields = (id: string) => [['_id', id], ['type', '虫害'], ['species', '美国白蛾'], ['speciesNumber', ''], ['generation', '卵'], ['affectedPart', '叶'], ['harmfulness', '中'], ['density', '4'], ['individuals', '0'], ['rate', '37.5'], ['host', '悬铃木'], ['hostnumber', '3'], ['totalHost', '8'], ['enemy', ''], ['notes', ''], ['recordIndex', '0'], ['place', placeId], ['lon', '114.3'], ['lat', '30.6'], ['ele', '23.0'], ['province', '湖北省'], ['city', '武汉市'], ['county', '洪山区'], ['countyCode', '420111'], ['address', '压测公园'], ['observeTime', '2024-05-01 10:10:00'], ['weather', '晴'], ['temper', '25'], ['humi', '60'], ['serialNumber', '1'], ['serialName', 'x'], ['creatorName', '压测用户'], ['creator', userId], ['sync', '0']] as [string, string][];
/**
 * Each request gets a fresh id, so the load is new records and not resends: the prefix gives 8 hex
 * digits and the counter is padded to 16, making 24. The 32nd request (n = 31) ends in 1f.
 */
const r = await autocannon({ url: origin, connections: 32, duration: 8, requests: [{ method: 'POST', path: '/user/record/saveRecord', headers: { 'content-type': `multipart/form-data; boundary=${B}`, cookie: `session=${token}` }, setupRequest: (req: any) => ({ ...req, body: mp(fields((0x65000000).toString(16) + (n++).toString(16).padStart(16, '0'))) }) }] });
console.log('req/s', r.requests.average, 'non2xx', r.non2xx, 'errors', r.errors);
child.kill('SIGTERM');
// Node writes the CPU profile as the process exits, so reading it has to wait for this event. The
// cluster stops only afterwards, while no server is using it.
await new Promise((res) => child.once('exit', res));
await cluster.stop();
/**
 * The directory was created for this run, so the first entry is this server's profile.
 */
const file = readdirSync(profDir)[0]!;
const prof = JSON.parse(readFileSync(join(profDir, file), 'utf8'));
const self = new Map<string, number>();
const byId = new Map<number, any>(prof.nodes.map((x: any) => [x.id, x]));
const dt = prof.timeDeltas as number[];
const counts = new Map<number, number>();
// samples[i] is the node running at that moment and timeDeltas[i] the microseconds credited to it,
// so the sums are self time, without callees. Samples 5, 5, 7 with deltas 100, 200, 50 give node 5
// 300 and node 7 50.
prof.samples.forEach((s: number, i: number) => counts.set(s, (counts.get(s) ?? 0) + (dt[i] ?? 0)));
let totalT = 0;
// A function has one node per call path; keying by name, last two path parts and line merges them.
// V8 counts these lines from zero.
for (const [id, t] of counts) { const nd = byId.get(id); const cf = nd.callFrame; const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').slice(-2).join('/')}:${cf.lineNumber}`; self.set(key, (self.get(key) ?? 0) + t); totalT += t; }
// by package
const pkg = new Map<string, number>();
for (const [id, t] of counts) { const u = byId.get(id).callFrame.url as string; const m = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(u); const k = m ? m[1] : u.includes('/src/') ? 'server src' : u === '' ? byId.get(id).callFrame.functionName : 'node:' + u.split('/').pop(); pkg.set(k!, (pkg.get(k!) ?? 0) + t); }
// Shares are of all sampled time, idle included: 1,200 of 8,000 prints as 15.0%. The function
// table below uses the same total, so the two can be compared.
console.log([...pkg].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, t]) => `${(100 * t / totalT).toFixed(1)}% ${k}`).join('\n'));
console.log('---');
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, t]) => `${(100 * t / totalT).toFixed(1)}% ${k}`).join('\n'));
