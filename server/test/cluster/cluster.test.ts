// WORKERS=2: the real entry point as its own process tree (primary + two HTTP workers), over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { migrateToLatest, openDatabase } from '../../src/db/database.js';
import { insertUser } from '../../src/accounts/users.js';
import { Client, startTestServer, type TestServer } from '../support/server.js';
import { formOf, photo, place, plant, record } from '../support/forms.js';
import { picture } from '../support/images.js';
import { connect } from 'node:net';
import { doneMessage, writtenMessage } from '../../src/cluster.js';
import { Refusal } from '../../src/http/refusal.js';

/**
 * Used both to create the users and to sign them in, so the two cannot drift apart.
 */
const PASSWORD = 'password123';
const USERS = [
  { phone: '13900000011', name: '甲调查员' },
  { phone: '13900000012', name: '乙调查员' },
] as const;

/**
 * What a test needs of a running server. "child" is the primary; the workers are its children and
 * are reached only through it or by their pids.
 */
interface Cluster {
  child: ChildProcess;
  /**
   * Taken from the server's output, since the port is not known before it has started.
   */
  origin: string;
  dataDir: string;
  /** Every line the processes wrote to standard output (development SMS codes among them). */
  lines: string[];
}

/** The data directory with both users already in it (the test cannot reach into the server's process). */
async function prepareDataDir(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yeshao-cluster-'));
  const db = openDatabase(dataDir);
  try {
    await migrateToLatest(db);
    // Users are written straight into the database, so no SMS code is needed to register them.
    for (const u of USERS) await insertUser(db, { phone: u.phone, password: PASSWORD, name: u.name, email: `${u.phone}@example.com` }, new Date(), 10);
  } finally {
    // Closes this process's connection before the server's processes open the same files.
    await db.destroy();
  }
  return dataDir;
}

async function startCluster(workers = 2): Promise<Cluster> {
  const dataDir = await prepareDataDir();
  const main = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'src', 'main.ts');
  // Runs the TypeScript source directly with the same Node binary as the tests. PORT=0 lets the
  // system pick a free port, so several clusters can run side by side.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, WORKERS: String(workers), DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SMS_MODE: 'dev', APP_DIST: join(dataDir, 'no-app') },
  });
  let errors = '';
  // Kept for the message of a failed start. Reading the pipe also keeps a talkative child from
  // blocking on a full one.
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
  const seen: string[] = [];
  const lines = createInterface({ input: child.stdout! });
  // Settled by whichever comes first, the announced address or the exit. The line listener stays
  // on afterwards and keeps filling "seen", which is how later SMS codes are found.
  const origin = await new Promise<string>((resolve, reject) => {
    lines.on('line', (l) => {
      seen.push(l);
      const m = /(https?:\/\/[^/\s]+)\/app\//.exec(l);
      if (m?.[1]) resolve(m[1]);
    });
    // Without this a server that dies during start would leave the promise open until the hook's
    // timeout, with its error output lost. Once the address is known, a later reject has no
    // effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${errors}`)));
  });
  return { child, origin, dataDir, lines: seen };
}

/** Ends the primary by its pid; it stops its workers before it exits. */
async function stopCluster(c: Cluster): Promise<void> {
  // A process that is already gone emits no second "exit", so waiting for it would hang. exitCode
  // is set after a normal end, signalCode after a kill.
  if (c.child.exitCode === null && c.child.signalCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => c.child.once('exit', r));
    c.child.kill('SIGTERM');
    await exited;
  }
  // Only after the exit, as the server still uses the directory until then.
  rmSync(c.dataDir, { recursive: true, force: true });
}

async function signIn(origin: string, phone: string): Promise<Client> {
  const client = new Client(origin);
  const r = await client.postForm('/user/login', { phone, password: PASSWORD });
  // Checked here so that a failed sign-in shows up at once and not as a missing token in some
  // later request.
  expect(r.body['success']).toBe(true);
  client.session = (r.body['data'] as { token: string }).token;
  return client;
}

/**
 * One cluster and two signed-in users serve several groups of tests. What one test stores is still
 * there in the next, so each makes sites of its own and counts only within them.
 */
let c: Cluster;
let a: Client;
let b: Client;
beforeAll(async () => {
  c = await startCluster();
  a = await signIn(c.origin, USERS[0].phone);
  b = await signIn(c.origin, USERS[1].phone);
  // Worker processes started from source take long on a machine whose cores are all busy.
}, 120_000);
afterAll(async () => {
  // If beforeAll failed there is nothing to stop, and the error of the start should not be covered
  // by a second one from here.
  if (c !== undefined) await stopCluster(c);
});

/**
 * The id is made on the client's side, so it is known without reading it from the answer, which is
 * only a success flag.
 */
async function savePlace(u: Client): Promise<string> {
  const p = place();
  expect((await u.postForm('/user/record/savePlace', formOf(p.toJson()))).body).toEqual({ success: true });
  return p.id;
}

async function recordCount(u: Client, pid: string): Promise<number> {
  const r = await u.postForm('/user/record/getList', { page: '1', size: '20', place: pid });
  expect(r.body['success']).toBe(true);
  // "total" covers all pages: with a size of 20 it still gives 60 for sixty observations.
  return (r.body['data'] as { total: number }).total;
}

describe('uploads through HTTP workers and the primary’s group commit', () => {
  it('stores a resent observation once', async () => {
    const pid = await savePlace(a);
    const rec = record(pid);
    // The same id and content go out three times. Each upload is answered with success, as a
    // client that lost an answer needs, yet only one row may result.
    for (let i = 0; i < 3; i++) expect((await a.postForm('/user/record/saveRecord', formOf(rec.toJson()))).body).toEqual({ success: true });
    expect(await recordCount(a, pid)).toBe(1);
  });

  it('stores every one of many concurrent uploads and lists and maps them', async () => {
    const pid = await savePlace(a);
    // Longitudes run from 114.3 to 114.359 at latitude 30.6, so all sixty lie within the map
    // window asked for below.
    const recs = Array.from({ length: 60 }, (_, i) => record(pid, { lon: 114.3 + i * 0.001, lat: 30.6 }));
    const replies = await Promise.all(recs.map((r) => a.postForm('/user/record/saveRecord', formOf(r.toJson()))));
    expect(replies.map((r) => r.body)).toEqual(recs.map(() => ({ success: true })));
    // Plants are sent to the same site after the observations; the count of 60 that follows shows
    // they are not counted among them.
    const plants = await Promise.all(Array.from({ length: 10 }, () => plant(pid)).map((p) => a.postForm('/user/record/savePlant', formOf(p.toJson()))));
    expect(plants.every((r) => r.body['success'] === true)).toBe(true);
    expect(await recordCount(a, pid)).toBe(60);
    // A new client without a session: the map is readable without signing in.
    const map = await new Client(c.origin).postForm('/record/maplist', { page: '0', north: '30.7', south: '30.5', west: '114.2', east: '114.4' });
    expect(map.body['success']).toBe(true);
    const ids = new Set((map.body['data'] as { list: { _id: string }[] }).list.map((p) => p._id));
    // Looks for each id instead of comparing the lists, because the map may also show observations
    // of other tests.
    for (const r of recs) expect(ids.has(r.id)).toBe(true);
  });
});

describe('uploads with files through HTTP workers', () => {
  it('take their turns in one budget per user, whichever worker reads them', async () => {
    // 15 MB each: two fit the user's 40 MB at once and 64 more may wait, wherever their
    // connections land; from the 67th on the user is asked to try again.
    const { port } = new URL(c.origin);
    // Written by hand because an HTTP client would send the whole body. The header announces 15 MB
    // but only the first boundary follows, so an admitted upload stays open and keeps its share of
    // the budget.
    const head = `POST /user/record/saveImage HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${a.session ?? ''}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${15 * 1024 * 1024}\r\n\r\n--b\r\n`;
    // 2 being read and 64 waiting make 66; of seventy the other four are turned away.
    const sockets = Array.from({ length: 70 }, () => {
      const sock = connect(Number(port), '127.0.0.1');
      const got: Buffer[] = [];
      sock.on('data', (d: Buffer) => got.push(d));
      // A socket that emits "error" without a listener would bring the test process down, and
      // resets are to be expected here.
      sock.on('error', () => undefined);
      sock.once('connect', () => sock.write(head));
      // Chunks are joined before decoding, so a Chinese character split between two of them is
      // still read correctly.
      return { sock, answer: () => Buffer.concat(got).toString('utf8') };
    });
    try {
      const busy = (): number => sockets.filter((s) => s.answer().includes('上传请求过多，请稍后再试')).length;
      await expect.poll(busy, { timeout: 20_000 }).toBe(4);
      // The other 66 have received not a single byte: they are held back, neither refused nor
      // failed.
      expect(sockets.filter((s) => s.answer() !== '').length).toBe(4);
    } finally {
      // Closing the connections is what gives the turns back; the upload below would otherwise
      // have to wait behind them.
      for (const s of sockets) s.sock.destroy();
    }
    // Those that went away handed their turns back: the user uploads again at once.
    const pid = await savePlace(a);
    const rec = record(pid);
    expect((await a.postForm('/user/record/saveImage', formOf(photo(pid, rec.id).toJson()), { image: { data: await picture('jpeg') } })).body).toEqual({ success: true });
  }, 60_000);
});

describe('HTTP workers killed in the middle of uploads', () => {
  it('are replaced on the port the server announced (PORT=0 included), and the user’s uploads go at once again', async () => {
    // A cluster of its own, as killing workers would disturb the tests that share the other one.
    const own = await startCluster(2);
    try {
      const u = await signIn(own.origin, USERS[0].phone);
      // Two maximum-size photos take the user's whole budget; their bodies never come.
      const { port } = new URL(own.origin);
      // Two uploads of 20 MB fill the 40 MB of the user, so the third socket has to wait for its
      // turn.
      const head = `POST /user/record/saveImage HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${u.session ?? ''}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${20 * 1024 * 1024}\r\n\r\n--b\r\n`;
      const sockets = Array.from({ length: 3 }, () => {
        const sock = connect(Number(port), '127.0.0.1');
        sock.on('error', () => undefined);
        sock.once('connect', () => sock.write(head));
        return sock;
      });
      // Lists the primary's direct children and keeps those running main.ts, so other helper
      // processes are not taken for workers. The pid is the first column, and the trim is needed
      // because ps pads it with spaces.
      const workers = (): number[] =>
        execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(own.child.pid)], { encoding: 'utf8' })
          .split('\n')
          .filter((l) => l.includes('main.ts'))
          .map((l) => Number(l.trim().split(/\s+/)[0]));
      await expect.poll(() => workers().length).toBe(2);
      const before = workers();
      // SIGKILL cannot be caught, so the workers get no chance to hand their turns back; the
      // primary has to notice their end and free the budget.
      for (const pid of before) process.kill(pid, 'SIGKILL');
      // The count alone would be satisfied by the old workers before their end is noticed, hence
      // the demand for a pid that was not there before.
      await expect.poll(() => workers().some((pid) => !before.includes(pid)) && workers().length === 2, { timeout: 60_000 }).toBe(true);
      for (const s of sockets) s.destroy();

      // A failed connection counts as status 0, so polling goes on until a worker listens again.
      // It asks the origin from the start, which shows that the port was kept although PORT was 0.
      await expect.poll(() => fetch(`${own.origin}/experts/list`).then((r) => r.status, () => 0), { timeout: 60_000 }).toBe(200);
      const pid = await savePlace(u);
      const rec = record(pid);
      const up = await u.postForm('/user/record/saveImage', formOf(photo(pid, rec.id).toJson()), { image: { data: await picture('jpeg') } });
      // Had the dead workers' uploads still counted, the budget would be full and this one would
      // be left waiting. The session from before the kill is still valid too.
      expect(up.body).toEqual({ success: true });
    } finally {
      await stopCluster(own);
    }
  }, 150_000);
});

describe('refusals match the single process', () => {
  let single: TestServer;
  let sa: Client;
  let sb: Client;
  beforeAll(async () => {
    single = await startTestServer();
    // Same phones and names as in the cluster, so the answers can be compared word for word.
    sa = (await single.signedIn(USERS[0].phone, { name: USERS[0].name })).client;
    sb = (await single.signedIn(USERS[1].phone, { name: USERS[1].name })).client;
  });
  afterAll(async () => {
    await single.stop();
  });

  /** Each case: a's upload, then b's attempt on it; the answer to b's attempt. */
  const cases: [string, (a: Client, b: Client) => Promise<unknown>][] = [
    [
      'a site of someone else',
      async (a, b) => {
        // Each attempt makes its own site, so it can run once against the cluster and once against
        // the single process. Its "a" and "b" are parameters that hide the clients of the same
        // names outside.
        const p = place();
        await a.postForm('/user/record/savePlace', formOf(p.toJson()));
        return (await b.postForm('/user/record/savePlace', formOf(p.toJson()))).body;
      },
    ],
    [
      'an observation on a site of someone else',
      async (a, b) => {
        const p = place();
        await a.postForm('/user/record/savePlace', formOf(p.toJson()));
        // The observation itself is new; what is refused is adding it to a site b has not joined.
        return (await b.postForm('/user/record/saveRecord', formOf(record(p.id).toJson()))).body;
      },
    ],
    [
      'an observation of someone else, as a project member',
      async (a, b) => {
        const p = place();
        await a.postForm('/user/record/savePlace', formOf(p.toJson()));
        const inv = await a.get('/place/share', { place: p.id });
        // Joining gives b access to the site, so the refusal that follows is about who owns the
        // observation and not about the site.
        await b.postQuery('/place/join', { place: p.id, invitation: (inv.body['data'] as { _id: string })._id });
        const rec = record(p.id);
        await a.postForm('/user/record/saveRecord', formOf(rec.toJson()));
        // Keeps the id and changes only the species: an attempt to overwrite a's observation.
        return (await b.postForm('/user/record/saveRecord', formOf({ ...rec.toJson(), species: '篡改' }))).body;
      },
    ],
    ['an observation on an unknown site', async (a) => (await a.postForm('/user/record/saveRecord', formOf(record(place().id).toJson()))).body],
  ];

  it.each(cases)('%s', async (_name, attempt) => {
    const inCluster = await attempt(a, b);
    const inSingle = await attempt(sa, sb);
    // Needed beside the comparison, since two wrongly accepted uploads would be equal as well.
    expect(inCluster).toMatchObject({ success: false });
    expect(inCluster).toEqual(inSingle);
  });
});

describe('SMS code guesses with four HTTP workers', () => {
  let four: Cluster;
  beforeAll(async () => {
    // Four workers, so that a count of guesses kept by each worker for itself would let through
    // more than five.
    four = await startCluster(4);
  }, 60_000);
  afterAll(async () => {
    if (four !== undefined) await stopCluster(four);
  });

  it('evaluates exactly five of a hundred concurrent wrong guesses, then the code is spent', async () => {
    const phone = '13900000019';
    const c = new Client(four.origin);
    const r = await c.get('/user/vercode/sendsmscode', { phone, type: 'register' });
    expect(r.body['success']).toBe(true);
    c.session = r.body['data'] as string;
    let code: string | undefined;
    // In development mode the code is printed to standard output, and that line may arrive after
    // the HTTP answer, hence the polling. The first group is the phone, the second the six digits;
    // matching the phone skips codes of others.
    await expect.poll(() => (code = four.lines.map((l) => /短信验证码 (\d+) (\d{6})/.exec(l)).find((m) => m?.[1] === phone)?.[2])).toBeTruthy();
    // Picks a guess that is certainly wrong, even if the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const query = (sms: string): Record<string, string> => ({ phone, password: 'secret-pass', name: '并发用户', email: 'c@b.cn', sms_code: sms });
    // All hundred carry the same session and so the same code, which makes them compete for its
    // five attempts.
    const replies = await Promise.all(Array.from({ length: 100 }, () => c.get('/user/register', query(wrong))));
    const messages = replies.map((x) => x.body['message']);
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(5);
    // 5 and 95 make up the hundred, so no guess got a third kind of answer.
    expect(messages.filter((m) => m === '验证码无效或已过期，请重新获取')).toHaveLength(95);
    // The right code now gets the same refusal, so nothing tells a guesser whether it would have
    // matched.
    expect((await c.get('/user/register', query(code ?? ''))).body).toEqual({ success: false, message: '验证码无效或已过期，请重新获取' });
  }, 60_000);
});

describe('a worker’s writes over the IPC channel', () => {
  // The test plays the primary, and the child script the worker whose writes go over the channel.
  it('carries the write as data, passes a refusal and a stale answer on, and fails whatever the primary never answered', async () => {
    const script = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'support', 'remote_writer_child.ts');
    // The "ipc" entry opens the message channel. "advanced" serialization uses structured cloning,
    // which carries more types than JSON; standard output stays free for the outcomes, one JSON
    // object per line.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'], serialization: 'advanced' });
    const outcomes: unknown[] = [];
    createInterface({ input: child.stdout! }).on('line', (l) => outcomes.push(JSON.parse(l)));
    // Registered early, so the exit is seen even if it follows the disconnect at once.
    const exited = new Promise((r) => child.once('exit', r));
    // Writes handed in together may share a message.
    const received: { id: number; write: unknown }[] = [];
    await new Promise<void>((resolve) => {
      child.on('message', (m: { writes: { id: number; write: unknown }[] }) => {
        received.push(...m.writes);
        // Three writes may come in one to three messages, so writes are counted and not messages.
        if (received.length === 3) resolve();
      });
    });
    // The writes arrive in the order they were made, which lets the answers below be matched to
    // them by position; the answers themselves refer to the ids.
    expect(received.map((m) => m.write)).toEqual([
      { kind: 'record', row: { id: 'r1', place: 'p1' }, userId: 'u1' },
      { kind: 'place', row: { id: 'r1', place: 'p1' }, userId: 'u2' },
      { kind: 'place', row: { id: 'r1', place: 'p1' }, userId: 'u3' },
    ]);
    // The first is refused, the second finds a newer version held; the third is never answered:
    // the "primary" goes away instead.
    const [first, second] = received;
    // Waits until the message is handed over before the next is sent. The refusal has to reach the
    // worker as a refusal and not as a general error, which its "refusal: true" below shows.
    await new Promise<void>((resolve) => child.send(doneMessage(first!.id, new Refusal('无权修改他人的记录')), () => resolve()));
    await new Promise<void>((resolve) => child.send(writtenMessage(second!.id, { stale: true, version: 1_760_000_000_123 }), () => resolve()));
    // Both answers must have been worked through before the channel closes; otherwise writes one
    // and two could fail as unanswered too.
    await expect.poll(() => outcomes.length).toBe(2);
    // To the child this looks like the end of the primary.
    child.disconnect();
    await exited;
    // A stale answer is a success that reports the newer version, not an error. Three fails
    // because its answer never came, and four, which is not among the received writes, fails with
    // the same message instead of hanging.
    expect(outcomes).toEqual([
      { n: 1, ok: false, refusal: true, message: '无权修改他人的记录' },
      { n: 2, ok: true, result: { stale: true, version: 1_760_000_000_123 } },
      { n: 3, ok: false, refusal: false, message: '数据库进程已退出，上传未保存' },
      { n: 4, ok: false, refusal: false, message: '数据库进程已退出，上传未保存' },
    ]);
  }, 30_000);
});
