// Guessing and abuse of the account endpoints, and the session cookie the server sets itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { AccountRepository } from '../../src/accounts/repository.js';
import { HashPool, PoolBusy } from '../../src/accounts/hash_pool.js';
import { onPostgres, startTestServer, testSettings, type Client, type TestServer } from '../support/server.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Replaced before every test, so the failures, sent codes and moved clock of one test do not reach
 * the next.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.stop();
});

const PHONE = '13912345678';
const MINUTE = 60_000;

/**
 * Hands back only the parsed body: a refused sign-in is told apart by "success" and its message,
 * and the HTTP status is not looked at.
 */
async function login(c: Client, password: string, phone = PHONE): Promise<{ success: unknown; message?: unknown }> {
  return (await c.postForm('/user/login', { phone, password })).body as { success: unknown; message?: unknown };
}

/** The Set-Cookie header's attributes, by lower-case name; the value under "session". */
function cookieOf(headers: Headers): Record<string, string> {
  // Without the header the result is { '': '' }, so a lookup of "session" gives undefined and a
  // comparison with the expected attributes fails.
  const raw = headers.get('set-cookie') ?? '';
  return Object.fromEntries(
    raw.split(';').map((p) => {
      // Only the first "=" separates name and value; joining the rest puts back any "=" inside the
      // value. "Max-Age=86400" becomes max-age: '86400', and a bare flag such as "HttpOnly"
      // becomes httponly: ''.
      const [k = '', ...v] = p.trim().split('=');
      return [k.toLowerCase(), v.join('=')];
    }),
  );
}

describe('wrong passwords', () => {
  it('lock a phone after five, for longer each time, say so, and hold even the right password off meanwhile', async () => {
    // Creates the account as well; its password is "password123", which the sign-ins below rely
    // on.
    await s.signedIn(PHONE);
    const c = s.client();
    // Failures one to four get the plain answer, compared with toEqual so that no hint of a coming
    // lock slips in.
    for (let i = 0; i < 4; i++) expect(await login(c, 'wrong-password')).toEqual({ success: false, message: '手机号或密码错误' });
    expect(await login(c, 'wrong-password')).toEqual({ success: false, message: '手机号或密码错误，错误次数过多，请 1 分钟后再试' });
    // During the lock the right password gets a different text from a wrong one that has just
    // caused a lock: this message does not say whether the password matched.
    expect(await login(c, 'password123')).toEqual({ success: false, message: '登录失败次数过多，请 1 分钟后再试' });
    // One second past the minute, so the lock is over without the test depending on how its exact
    // end is compared.
    s.advance(MINUTE + 1000);
    // The end of a lock does not reset the count: a single further failure locks again at once,
    // now for two minutes instead of one.
    expect(await login(c, 'wrong-password')).toEqual({ success: false, message: '手机号或密码错误，错误次数过多，请 2 分钟后再试' });
    s.advance(2 * MINUTE + 1000);
    expect(await login(c, 'password123')).toMatchObject({ success: true });
    // A success forgets the phone's failures.
    expect(await login(c, 'wrong-password')).toEqual({ success: false, message: '手机号或密码错误' });
  });

  it('lock a client address that tries many phones, unknown ones included', async () => {
    await s.signedIn(PHONE);
    const c = s.client();
    // Nineteen different numbers, 13700000000 to 13700000018, fail once each, so no phone comes
    // near its own limit of five. What adds up is the count of the address.
    for (let i = 0; i < 19; i++) expect(await login(c, 'guess-guess', `1370000${String(i).padStart(4, '0')}`)).toMatchObject({ message: '手机号或密码错误' });
    // The twentieth failure from this address locks it, although the phone is again a new one.
    expect(await login(c, 'guess-guess', '13700009999')).toMatchObject({ message: '手机号或密码错误，错误次数过多，请 1 分钟后再试' });
    // PHONE has no failures of its own and the password is right, so this refusal can only come
    // from the lock on the address.
    expect(await login(c, 'password123')).toEqual({ success: false, message: '登录失败次数过多，请 1 分钟后再试' });
  });

  it('end for a phone whose password is reset with a code', async () => {
    await s.signedIn(PHONE);
    const c = s.client();
    // Five failures lock the phone, as in the first test. The clock is not moved after this, so
    // the lock cannot simply run out before the last sign-in.
    for (let i = 0; i < 5; i++) await login(c, 'wrong-password');
    const r = await c.get('/user/vercode/sendsmscode', { phone: PHONE, type: 'find' });
    // The answer's "data" is the session the code was issued to; the reset has to be sent with it.
    c.session = r.body['data'] as string;
    expect((await c.get('/user/find', { phone: PHONE, password: 'brand-new-pw', sms_code: s.sms.at(-1)?.code ?? '' })).body).toMatchObject({ success: true });
    // A new client without the code's session signs in, still within the minute of the lock: the
    // reset has lifted it, and the new password is in force.
    expect(await login(s.client(), 'brand-new-pw')).toMatchObject({ success: true });
  });
});

// The hashing pool never touches the database, and its places are counted while the requests'
// queries are still in flight, which on PostgreSQL wait for the pool's few connections in turn:
// run once, on SQLite.
describe.skipIf(onPostgres)('password hashing', () => {
  it('runs at most its threads at once, lets a bounded queue wait and turns the rest away at once', async () => {
    // One thread and one place in the queue: the first job runs, the second waits and the third
    // finds no room.
    const pool = new HashPool(1, 1);
    // With these values scrypt needs 128 * N * r = 128 * 16384 * 8 bytes, 16 MiB, which stays
    // below the 64 MiB of maxmem. Node refuses to hash when the need is above that limit.
    const job = { password: 'x', salt: new Uint8Array(16), keyLen: 32, N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
    // All three are handed in without an await between them, so none can finish before the third
    // asks. The second handler turns a rejection into a plain value; otherwise the refused job
    // would make Promise.all reject and hide the other two results.
    const runs = [pool.scrypt(job), pool.scrypt(job), pool.scrypt(job)].map((p) => p.then((k) => k.length, (e: unknown) => e));
    const [a, b, c] = await Promise.all(runs);
    expect([a, b]).toEqual([32, 32]);
    // The error's class is checked, because a failure of scrypt itself would arrive here as a
    // value too.
    expect(c).toBeInstanceOf(PoolBusy);
    // Free again once done.
    expect((await pool.scrypt(job)).length).toBe(32);
    await pool.close();
  });

  it('lets one client address hold at most half of the places, and says "try again" beyond', async () => {
    // Hashes wait until all twelve have been asked, so how fast they run does not matter.
    let release = (): void => undefined;
    // The executor runs synchronously, so "release" is already the real resolver when this
    // statement ends.
    const held = new Promise<void>((r) => (release = r));
    // Read on each call of the hook: while true a hash waits for "held", afterwards it goes
    // straight on.
    let holding = true;
    // 2 threads and 16 queue places make 18, and half of that is 9. Of the twelve sign-ins below
    // nine therefore get a place and three are refused.
    const busy = await startTestServer({ hashThreads: 2, hashQueue: 16, scryptLogN: 12 }, { hashHold: () => (holding ? held : Promise.resolve()) });
    try {
      let answered = 0;
      // Every sign-in uses a new client and another phone, but all come from one address. The
      // share of places is thus seen to follow the address, while no phone gathers enough failures
      // to be locked.
      const asked = Array.from({ length: 12 }, (_, i) =>
        login(busy.client(), 'whatever-pw', `137000000${String(i).padStart(2, '0')}`).then((r) => {
          // Counts answers as they arrive, which lets the test see who was answered while the
          // hashes are still held.
          answered++;
          return r;
        }),
      );
      // The three beyond the client's places are answered at once; the nine others wait for their hash.
      await expect.poll(() => answered, { timeout: 20_000 }).toBe(3);
      // Hashes that start from here on do not wait; release() then lets go of those already
      // waiting.
      holding = false;
      release();
      const messages = (await Promise.all(asked)).map((r) => r.message);
      // Nine and three add up to the twelve asked, so no sign-in ended with some other answer. The
      // order is left open, since it does not matter which three were refused.
      expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(9);
      expect(messages.filter((m) => m === '服务器繁忙，请稍后再试')).toHaveLength(3);
      // Nothing is left holding a place.
      expect(await login(busy.client(), 'whatever-pw', '13700000099')).toEqual({ success: false, message: '手机号或密码错误' });
    } finally {
      // This server was started by the test itself, so afterEach, which stops only "s", does not
      // cover it.
      await busy.stop();
    }
  });
});

describe('SMS codes', () => {
  it('are limited per client address and for the whole server per hour, refused requests counting too', async () => {
    // The limit for the whole server is set far out of reach, so only the limit per client can
    // refuse here.
    const few = await startTestServer({ smsPerClientHour: 3, smsPerHour: 1000 });
    try {
      const c = few.client();
      // Signing this user in uses up none of the client's three requests: three more are answered
      // below before the limit shows.
      await few.signedIn('13900000001');
      // Asking whether a phone is registered counts as a request.
      expect((await c.get('/user/vercode/sendsmscode', { phone: '13900000001' })).body).toMatchObject({ message: '该手机号已注册，请直接登录' });
      // Requests two and three. Together with the question about the registered phone they use up
      // the hour's three, so the next one is refused even though its number is new.
      for (const phone of ['13900000002', '13900000003']) expect((await c.get('/user/vercode/sendsmscode', { phone })).body).toMatchObject({ success: true });
      expect((await c.get('/user/vercode/sendsmscode', { phone: '13900000004' })).body).toEqual({ success: false, message: '获取验证码过于频繁，请一小时后再试' });
      // Four requests, two messages: neither the registered phone nor the refused request caused
      // one to be sent.
      expect(few.sms).toHaveLength(2);
      // Just over an hour later the same number that was refused gets its code.
      few.advance(3600_000 + 1000);
      expect((await c.get('/user/vercode/sendsmscode', { phone: '13900000004' })).body).toMatchObject({ success: true });
    } finally {
      await few.stop();
    }
    // The other way round: 100 per client is out of reach, so the third request fails on the
    // server's limit of 2, which has its own message.
    const quiet = await startTestServer({ smsPerClientHour: 100, smsPerHour: 2 });
    try {
      for (const phone of ['13900000002', '13900000003']) expect((await quiet.client().get('/user/vercode/sendsmscode', { phone })).body).toMatchObject({ success: true });
      expect((await quiet.client().get('/user/vercode/sendsmscode', { phone: '13900000004' })).body).toEqual({ success: false, message: '短信发送繁忙，请稍后再试' });
    } finally {
      await quiet.stop();
    }
  });

  it('leave no session behind: a refused request, a later request and an expired session are gone', async () => {
    // Counts the rows in the database itself, because a session left behind would not show in any
    // answer.
    const sessions = async (): Promise<number> => (await s.ctx.db.selectFrom('session').select('id').execute()).length;
    const c = s.client();
    const first = await c.get('/user/vercode/sendsmscode', { phone: PHONE });
    // From here on the client sends the code's session along, as the app would; the next two
    // requests are made with it.
    c.session = first.body['data'] as string;
    expect(await sessions()).toBe(1);
    // Within the minute: refused, and no new session kept for it.
    expect((await c.get('/user/vercode/sendsmscode', { phone: PHONE })).body).toMatchObject({ success: false });
    expect(await sessions()).toBe(1);
    // Past the minute in which a second code is refused.
    s.advance(61_000);
    const second = await c.get('/user/vercode/sendsmscode', { phone: PHONE });
    // The second code comes with a session of its own. The count staying at one shows that the
    // earlier session was removed, not kept beside it.
    expect(second.body['data']).not.toBe(c.session);
    expect(await sessions()).toBe(1);
    // A day on, the purge takes the code's session away.
    s.advance(24 * 3600_000 + 1000);
    // The purge is given the server's own clock, because advance() moves that one and not the
    // system time. With the real time the session would not have expired yet.
    await new AccountRepository(s.ctx.db).purgeExpired(s.ctx.now().toISOString());
    expect(await sessions()).toBe(0);
  });
});

describe('the session cookie', () => {
  it('is set by the server, HttpOnly and SameSite=Strict for the session’s life, at sign-in and code request; registration clears it', async () => {
    const sessions = async (): Promise<number> => (await s.ctx.db.selectFrom('session').select('id').execute()).length;
    const c = s.client();
    const code = await c.get('/user/vercode/sendsmscode', { phone: PHONE });
    // toEqual compares the whole set of attributes, so an added or dropped one fails the test. A
    // code's session lasts 86400 seconds, one day.
    expect(cookieOf(code.headers)).toEqual({ session: code.body['data'] as string, 'max-age': '86400', path: '/', httponly: '', samesite: 'Strict' });
    c.session = code.body['data'] as string;

    const reg = await c.get('/user/register', { phone: PHONE, password: 'secret-pass', name: '测试用户', email: 'a@b.cn', sms_code: s.sms.at(-1)?.code ?? '' });
    expect(reg.body).toEqual({ success: true, message: '注册成功' });
    // The app goes on to sign in: the registration leaves no session, neither the code's nor one of
    // the new account the app would not know of.
    expect(cookieOf(reg.headers)).toMatchObject({ session: '', path: '/' });
    expect(await sessions()).toBe(0);
    // The check answers plainly "not signed in", not with the "expired" message that a client gets
    // after its session was ended by a sign-out.
    expect((await c.get('/user/check')).body).toEqual({ success: true, data: { signedIn: false } });

    const signIn = await s.client().postForm('/user/login', { phone: PHONE, password: 'secret-pass' });
    const token = (signIn.body['data'] as { token: string }).token;
    // The cookie carries the same token as the body. A sign-in lasts 30 days, 2592000 seconds,
    // against the single day of a code's session.
    expect(cookieOf(signIn.headers)).toEqual({ session: token, 'max-age': String(30 * 24 * 3600), path: '/', httponly: '', samesite: 'Strict' });
  });

  it('is renewed to the session’s new end when a session in use is extended', async () => {
    const u = await s.signedIn(PHONE);
    // Right after sign-in nothing is extended, so no cookie is sent: renewal does not happen on
    // each request.
    expect((await u.client.get('/user/check')).headers.get('set-cookie')).toBeNull();
    s.advance(3 * 24 * 3600_000);
    const r = await u.client.get('/user/check');
    // The token stays the same and only the lifetime starts anew, at the full 30 days and not the
    // 27 that were left.
    expect(cookieOf(r.headers)).toMatchObject({ session: u.client.session, 'max-age': String(30 * 24 * 3600), httponly: '' });
  });

  it('ends with sign-out: the session is over on the server and the cookie cleared', async () => {
    const u = await s.signedIn(PHONE);
    // A second session for the same account, as from another device; it has to outlive the
    // sign-out below.
    const other = await s.client().postForm('/user/login', { phone: PHONE, password: 'password123' });
    const out = await u.client.postQuery('/user/logout');
    expect(out.body).toEqual({ success: true, message: '已退出登录' });
    expect(cookieOf(out.headers)).toMatchObject({ session: '', path: '/' });
    // Compared with the system clock, which is what a browser goes by. If the attribute were
    // absent, the date would be NaN and the comparison false, so the test would fail.
    expect(new Date(cookieOf(out.headers)['expires'] ?? '').getTime()).toBeLessThan(Date.now());
    expect((await u.client.get('/user/check')).body).toEqual({ success: false, message: '登录状态已过期，请重新登录' });
    // The same ended session gets another message here: the check says it has expired, while an
    // endpoint that needs a user asks to sign in.
    expect((await u.client.get('/record/getUserStat')).body).toEqual({ success: false, message: '请先登录' });
    // Only this device's session ends.
    const o = s.client();
    o.session = (other.body['data'] as { token: string }).token;
    expect((await o.get('/user/check')).body).toEqual({ success: true, data: { signedIn: true } });
    // Signing out without a session is fine.
    expect((await s.client().postQuery('/user/logout')).body).toMatchObject({ success: true });
  });

  it('ends the session a sign-out names, whatever cookie comes with it; clears the cookie only when it is that session', async () => {
    const a = await s.signedIn(PHONE);
    const b = await s.signedIn('13912345679');
    const aToken = a.client.session ?? '';
    // Tries a token with a client of its own, so neither the state of "a" nor that of "b" affects
    // the answer or is changed by it.
    const check = async (token: string): Promise<unknown> => {
      const c = s.client();
      c.session = token;
      return (await c.get('/user/check')).body;
    };
    // A's device signed out offline; by the time it reaches the server, B has signed in on it.
    const out = await b.client.postForm('/user/logout', { session: aToken });
    expect(out.body).toEqual({ success: true, message: '已退出登录' });
    // No Set-Cookie at all: the cookie sent was B's, and clearing it would sign B out on this
    // device because of A's late request.
    expect(out.headers.get('set-cookie')).toBeNull();
    expect(await check(aToken)).toEqual({ success: false, message: '登录状态已过期，请重新登录' });
    expect(await check(b.client.session ?? '')).toEqual({ success: true, data: { signedIn: true } });
    // Named and sent as the cookie: ended and cleared. Named again: nothing left to end, still fine.
    const again = await b.client.postForm('/user/logout', { session: b.client.session ?? '' });
    expect(cookieOf(again.headers)).toMatchObject({ session: '', path: '/' });
    expect(await check(b.client.session ?? '')).toEqual({ success: false, message: '登录状态已过期，请重新登录' });
    // Here both the cookie and the named session are A's, which ended above. A sign-out may
    // therefore be repeated without an error.
    const late = s.client();
    late.session = aToken;
    expect((await late.postForm('/user/logout', { session: aToken })).body).toMatchObject({ success: true });
    expect(cookieOf((await s.client().postForm('/user/logout', { session: '' })).headers)).toMatchObject({ session: '' });
  });
});

describe('the demo account', () => {
  it.each([
    ['127.0.0.1', 'auto', true],
    ['0.0.0.0', 'auto', false],
    ['0.0.0.0', 'on', true],
    ['127.0.0.1', 'off', false],
  ] as const)('listening on %s with DEMO_ACCOUNT=%s: made %s', async (host, demoAccount, made) => {
    const dir = mkdtempSync(join(tmpdir(), 'yeshao-demo-'));
    const notes: string[] = [];
    try {
      // Built, never listened on: the host only decides about the demo account here.
      const { app, ctx } = await buildApp(testSettings(dir, { host, demoAccount }), { log: false, notes: (l) => void notes.push(l) });
      // executeTakeFirst gives undefined when no row matches, so the comparison below turns
      // "found" into the boolean of the table.
      const demo = await ctx.db.selectFrom('user').select('id').where('phone', '=', '13800000000').executeTakeFirst();
      expect(demo !== undefined).toBe(made);
      // The note goes with the account both ways: it names the phone when the account is made and
      // stays silent when it is not.
      expect(notes.some((l) => l.includes('13800000000'))).toBe(made);
      // The app is closed before its data directory is deleted in the finally block.
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is named as a warning when it exists on a server others can reach', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yeshao-demo-'));
    const notes: string[] = [];
    try {
      // The default test settings create the account in this directory; closing the app then
      // leaves a database that already holds it.
      const first = await buildApp(testSettings(dir), { log: false, notes: () => undefined });
      await first.app.close();
      // Same directory, now with a public host. "auto" would not create the account here, but it
      // is already there from the first run, and that is what the warning is about.
      const again = await buildApp(testSettings(dir, { host: '0.0.0.0' }), { log: false, notes: (l) => void notes.push(l) });
      expect(notes.join('\n')).toMatch(/注意：演示账号 13800000000 存在/);
      await again.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
