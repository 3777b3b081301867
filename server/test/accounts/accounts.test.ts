/*
 * Drives the account endpoints over HTTP: SMS codes, sign-up, sign-in, recovery, session checks,
 * names and avatars, plus the password hash functions called directly. A server started before a
 * test is held in `s`, whose clock moves through `s.advance` and whose outgoing messages collect
 * in `s.sms`. Sign-up runs in a fixed order: `requestCode` stores the reply's session on the
 * client and returns the code, then `registerQuery` puts that code into a request sent by the same
 * client. Tests that need an account without going through this use `s.signedIn`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer, type Client } from '../support/server.js';
import { picture } from '../support/images.js';
import { SMS_MAX_ATTEMPTS } from '../../src/accounts/sms.js';
import { hashPassword, verifyPassword } from '../../src/accounts/passwords.js';
import { smsSender } from '../../src/accounts/sms.js';
import { loadSettings } from '../../src/settings.js';

/**
 * Reassigned before each test, so accounts, request limits, messages and clock shifts do not carry
 * over; the exact account numbers and the empty `s.sms` expected below depend on that.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.stop();
});

/**
 * Has no account when a test begins. After `s.signedIn(PHONE)` it has one, and from then on only a
 * "find" code can be requested for it, not a "register" one.
 */
const PHONE = '13912345678';

/** Asks for a code the way the app does and keeps the reply's session. */
async function requestCode(c: Client, phone = PHONE, type = 'register'): Promise<string> {
  const r = await c.get('/user/vercode/sendsmscode', { phone, type });
  expect(r.body).toMatchObject({ success: true });
  // A code is valid only together with the session its request made, so the client must carry this
  // token into the register or find call. It replaces whatever session the client had.
  c.session = r.body['data'] as string;
  const sent = s.sms.at(-1);
  // Makes sure the newest message belongs to this request, not to an earlier one for another
  // phone. With no message at all the check fails here, so the empty fallback below is never
  // handed to a test.
  expect(sent?.phone).toBe(phone);
  return sent?.code ?? '';
}

/**
 * `over` is spread last, so it replaces single fields of an otherwise valid sign-up: `{ password:
 * 'short' }` leaves phone, name, email and code good, and a refusal can only come from the
 * password.
 */
function registerQuery(code: string, over: Record<string, string> = {}): Record<string, string> {
  return { phone: PHONE, password: 'secret-pass', name: '测试用户', email: 'a@b.cn', sms_code: code, ...over };
}

describe('sign-up, sign-in and recovery', () => {
  it('registers with an SMS code, signs in and checks the session', async () => {
    const c = s.client();
    const code = await requestCode(c);
    expect(code).toMatch(/^\d{6}$/);
    expect(c.session).toMatch(/^sms-[A-Za-z0-9_-]{43}$/);
    expect((await c.get('/user/register', registerQuery(code))).body).toMatchObject({ success: true });

    const login = await c.postForm('/user/login', { phone: PHONE, password: 'secret-pass' });
    expect(login.status).toBe(200);
    const data = login.body['data'] as Record<string, unknown>;
    expect(data).toMatchObject({ phone: PHONE, name: '测试用户', email: 'a@b.cn', role: '', status: 1 });
    expect(typeof data['id']).toBe('string');
    expect(typeof data['password']).toBe('string');
    // The reply does carry a password field, but it must not be the text the user typed.
    expect(data['password']).not.toBe('secret-pass');
    expect(Number.isInteger(data['number'])).toBe(true);
    // Signing in issues a new token instead of promoting the SMS session that the client still
    // holds.
    expect(data['token']).not.toBe(c.session);

    c.session = data['token'] as string;
    // `signedIn` has to be checked too: `success` alone is also true for a client with no session,
    // as the session check tests show.
    expect((await c.get('/user/check')).body).toMatchObject({ success: true, data: { signedIn: true } });
  });

  it('numbers accounts one after another, after the demo account', async () => {
    const a = await s.signedIn('13900000001');
    const b = await s.signedIn('13900000002');
    // The sign-ins are awaited in turn, so the numbers follow in order: the demo account holds 1,
    // `a` gets 2 and `b` gets 3.
    expect(b.number).toBe(a.number + 1);
    expect(a.number).toBe(2);
  });

  it('signs the demo surveyor in with the default settings', async () => {
    const r = await s.client().postForm('/user/login', { phone: '13800000000', password: 'yeshao2026' });
    expect(r.body).toMatchObject({ success: true, data: { number: 1, role: '' } });
  });

  // Both cases expect the identical reply, so a failed sign-in does not tell whether the phone or
  // the password was wrong. The second row uses the demo account's phone with a password that
  // differs in its last digit.
  it.each([
    ['unknown phone', '13700000000', 'whatever1'],
    ['wrong password', '13800000000', 'yeshao2025'],
  ])('refuses sign-in with %s', async (_what, phone, password) => {
    const r = await s.client().postForm('/user/login', { phone, password });
    expect(r.body).toEqual({ success: false, message: '手机号或密码错误' });
  });

  it('refuses a sign-in that is not a form', async () => {
    const r = await s.client().raw('/user/login', { method: 'POST', body: JSON.stringify({ phone: PHONE }), headers: { 'content-type': 'application/json' } });
    expect(await r.json()).toMatchObject({ success: false });
  });

  it('recovers a password with a "find" code and ends the old sessions', async () => {
    const u = await s.signedIn(PHONE);
    // A second client, because `requestCode` overwrites the session. `u.client` must keep its
    // signed-in token for the check below to show that recovery ended it.
    const c = s.client();
    const code = await requestCode(c, PHONE, 'find');
    expect((await c.get('/user/find', { phone: PHONE, password: 'new-password', sms_code: code })).body).toMatchObject({ success: true });
    expect((await u.client.get('/user/check')).body).toMatchObject({ success: false });
    // `password123` is the password `s.signedIn` gives its accounts; it must stop working once the
    // new one is set.
    expect((await c.postForm('/user/login', { phone: PHONE, password: 'password123' })).body).toMatchObject({ success: false });
    expect((await c.postForm('/user/login', { phone: PHONE, password: 'new-password' })).body).toMatchObject({ success: true });
  });

  // Rows sit just outside a rule: a phone of 10 digits, a password of 5 characters where 8 are
  // needed, 5 letters where 6 are needed. '张 三' has its two Chinese characters, so the space alone
  // gets it refused.
  it.each([
    ['register', { phone: '1391234567' }, '手机号格式有误，仅支持中国内地手机号'],
    ['register', { password: 'short' }, '密码应当至少包括8个字符'],
    ['register', { name: 'abcde' }, '用户名应至少包含2个汉字或6个字母'],
    ['register', { name: '张 三' }, '用户名只能包含汉字、英文字母或数字'],
    ['register', { email: 'nomail' }, '邮箱格式有误'],
    ['register', { sms_code: '' }, '验证码不能为空'],
    ['find', { password: '' }, '密码不能为空'],
  ])('%s refuses bad input %j', async (path, over, message) => {
    const c = s.client();
    // The "find" row also takes a "register" code, since PHONE has no account here and a "find"
    // request would be refused. Its expected message shows that the empty password is reported
    // before the missing account.
    const code = await requestCode(c, PHONE, 'register');
    const r = await c.get(`/user/${path}`, registerQuery(code, over));
    expect(r.body).toEqual({ success: false, message });
  });

  it('refuses to register a phone twice, and a code for a known or unknown phone by type', async () => {
    await s.signedIn(PHONE);
    const c = s.client();
    expect((await c.get('/user/vercode/sendsmscode', { phone: PHONE, type: 'register' })).body).toMatchObject({ success: false, message: '该手机号已注册，请直接登录' });
    expect((await c.get('/user/vercode/sendsmscode', { phone: '13700000000', type: 'find' })).body).toMatchObject({ success: false, message: '该手机号尚未注册' });
    expect((await c.get('/user/vercode/sendsmscode', { phone: PHONE, type: 'other' })).body).toMatchObject({ success: false });
    // Refused requests send nothing, and `s.signedIn` leaves no message behind either.
    expect(s.sms).toHaveLength(0);
  });
});

describe('SMS codes', () => {
  it('is single use', async () => {
    const c = s.client();
    const code = await requestCode(c);
    expect((await c.get('/user/register', registerQuery(code))).body).toMatchObject({ success: true });
    const again = await c.get('/user/register', registerQuery(code, { phone: '13912340000' }));
    expect(again.body).toMatchObject({ success: false });
  });

  it('expires after 10 minutes', async () => {
    const c = s.client();
    const code = await requestCode(c);
    // Moves the server's clock to 601,000 ms after the request, one second past the limit, without
    // waiting.
    s.advance(10 * 60 * 1000 + 1000);
    expect((await c.get('/user/register', registerQuery(code))).body).toEqual({ success: false, message: '验证码无效或已过期，请重新获取' });
  });

  it('is bound to the session its request made', async () => {
    const c = s.client();
    const code = await requestCode(c);
    const other = s.client();
    // First a client with no session, then one with an unknown token. The rightful client comes
    // last because a success spends the code; its success also shows that the two refusals did
    // not.
    expect((await other.get('/user/register', registerQuery(code))).body).toMatchObject({ success: false });
    other.session = 'forged-session-token';
    expect((await other.get('/user/register', registerQuery(code))).body).toMatchObject({ success: false });
    expect((await c.get('/user/register', registerQuery(code))).body).toMatchObject({ success: true });
  });

  it('is spent after too many wrong guesses', async () => {
    const c = s.client();
    const code = await requestCode(c);
    // The code is random and could be '000000' itself; the guess would then be right and the test
    // would fail by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      expect((await c.get('/user/register', registerQuery(wrong))).body).toEqual({ success: false, message: '验证码错误' });
    }
    // The last permitted guess is still answered as a wrong code. Only afterwards is the right
    // code refused, with the same message as an expired one.
    expect((await c.get('/user/register', registerQuery(code))).body).toMatchObject({ success: false, message: '验证码无效或已过期，请重新获取' });
  });

  it('allows one request per phone per minute and five per hour', async () => {
    const c = s.client();
    await requestCode(c);
    expect((await c.get('/user/vercode/sendsmscode', { phone: PHONE, type: 'register' })).body).toEqual({ success: false, message: '请求过于频繁，请60秒后再试' });
    // Another phone is not held back.
    await requestCode(c, '13912340000');
    // The first request was at 0 s; these four follow at 61, 122, 183 and 244 s, each just past
    // the minute limit, and bring the phone to five. The refused request above did not count, or
    // the last of them would fail.
    for (let i = 1; i < 5; i++) {
      s.advance(61_000);
      await requestCode(c);
    }
    // At 305 s the minute limit has passed, so this refusal comes from the hourly count.
    s.advance(61_000);
    expect((await c.get('/user/vercode/sendsmscode', { phone: PHONE, type: 'register' })).body).toMatchObject({ success: false, message: '该手机号获取验证码次数过多，请一小时后再试' });
    // Now at 3905 s, the newest counted request, from 244 s, is 3661 s old, so the whole hour's
    // count has lapsed.
    s.advance(3600_000);
    await requestCode(c);
  });

  it('writes the code as one line to standard output in development mode', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      await smsSender(loadSettings({}))('13912345678', '123456');
      expect(write).toHaveBeenCalledWith('\n短信验证码 13912345678 123456\n');
    } finally {
      // Restored even when the expectation fails; otherwise standard output would stay silenced
      // for the tests that follow.
      write.mockRestore();
    }
  });

  it('reports a gateway that refuses, and keeps no code for it', async () => {
    const { createServer } = await import('node:http');
    const bodies: string[] = [];
    const gw = createServer((req, res) => {
      let b = '';
      req.on('data', (d: Buffer) => (b += d.toString()));
      req.on('end', () => {
        bodies.push(b);
        // The body is pushed before this test, so the first request sees a length of 1 and is
        // accepted; later ones get a 500.
        res.statusCode = bodies.length === 1 ? 200 : 500;
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is read back below to build the gateway's
    // address.
    await new Promise<void>((r) => gw.listen(0, '127.0.0.1', r));
    const addr = gw.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    // A second server beside `s`, which `afterEach` still stops. Leaving `sendSms` undefined lets
    // codes go out through the configured gateway, where `bodies` records them.
    const g = await startTestServer({ smsMode: 'gateway', smsGatewayUrl: `http://127.0.0.1:${port}/send` }, { sendSms: undefined as never });
    try {
      const c = g.client();
      expect((await c.get('/user/vercode/sendsmscode', { phone: PHONE })).body).toMatchObject({ success: true });
      expect(JSON.parse(bodies[0] ?? '{}')).toMatchObject({ phone: PHONE });
      // A failed delivery does not count against the minute limit.
      expect((await c.get('/user/vercode/sendsmscode', { phone: '13912340000' })).body).toEqual({ success: false, message: '短信网关拒绝发送' });
      g.advance(61_000);
      // This code was delivered to PHONE; it is offered here for the second phone, whose own
      // delivery failed.
      const code = (JSON.parse(bodies[0] ?? '{}') as { code: string }).code;
      expect((await c.get('/user/register', registerQuery(code, { phone: '13912340000' }))).body).toMatchObject({ success: false });
    } finally {
      await g.stop();
      gw.close();
    }
  });
});

describe('session check', () => {
  it.each([
    ['no cookie', undefined, true],
    ['signed out', '', true],
    ['never signed in', 'null', true],
    ['unknown token', 'x'.repeat(43), false],
  ])('%s', async (_what, session, success) => {
    const c = s.client();
    // Undefined leaves the new client as it is, while the empty string is really set, so the first
    // two rows are different requests.
    if (session !== undefined) c.session = session;
    expect((await c.get('/user/check')).body['success']).toBe(success);
  });

  it('never reports an expired sign-in to a device that only asked for an SMS code', async () => {
    const c = s.client();
    await requestCode(c);
    expect((await c.get('/user/check')).body).toMatchObject({ success: true, data: { signedIn: false } });
    // The code's session lapses after a day; the device still holds its token as its session.
    s.advance(2 * 24 * 3600_000);
    // The lapsed SMS token is still answered as not signed in, unlike an unknown token, which gets
    // `success: false`.
    expect((await c.get('/user/check')).body).toMatchObject({ success: true, data: { signedIn: false } });
    // A signed-in session of the same age is still alive, and one that lapsed is reported.
    const u = await s.signedIn(PHONE);
    s.advance(31 * 24 * 3600_000);
    expect((await u.client.get('/user/check')).body).toMatchObject({ success: false, message: '登录状态已过期，请重新登录' });
  });

  it('expires a session after 30 days without use, and extends one in use', async () => {
    const u = await s.signedIn(PHONE);
    s.advance(20 * 24 * 3600_000);
    expect((await u.client.get('/user/check')).body).toMatchObject({ success: true });
    // Day 40 from sign-in, but only 20 days since the last check. Without the extension made on
    // day 20 the session would have ended on day 30. The next step leaves 31 idle days, which ends
    // it.
    s.advance(20 * 24 * 3600_000);
    expect((await u.client.get('/user/check')).body).toMatchObject({ success: true });
    s.advance(31 * 24 * 3600_000);
    expect((await u.client.get('/user/check')).body).toMatchObject({ success: false });
  });
});

describe('user name and avatar', () => {
  it('changes the name with the sign-up rule', async () => {
    const u = await s.signedIn(PHONE);
    expect((await u.client.postForm('/user/username/set', { new_name: '新名字' })).body).toMatchObject({ success: true });
    // Signs in afresh from another client, so the name comes from the stored account.
    const login = await s.client().postForm('/user/login', { phone: PHONE, password: 'password123' });
    expect(login.body).toMatchObject({ data: { name: '新名字' } });
    expect((await u.client.postForm('/user/username/set', { new_name: '' })).body).toEqual({ success: false, message: '用户名不能为空' });
    // Kept as typed or refused: the app stores the typed text as the name when the server accepts it.
    expect((await u.client.postForm('/user/username/set', { new_name: ' 新名字三 ' })).body).toEqual({ success: false, message: '用户名只能包含汉字、英文字母或数字' });
    // The name itself is valid, so the missing sign-in is the only reason to refuse.
    expect((await s.client().postForm('/user/username/set', { new_name: '新名字二' })).body).toEqual({ success: false, message: '请先登录' });
  });

  it('stores an avatar as a square PNG and serves it; others get the default picture', async () => {
    const u = await s.signedIn(PHONE);
    const other = await s.signedIn('13900000009');
    // Taken before the upload, so these bytes are the default picture that the later comparisons
    // rest on.
    const before = await (await s.client().raw(`/user/avatar/get?_id=${u.id}`)).arrayBuffer();
    // The picture is 300 by 200 yet must come back as 256 by 256. The file name holds path parts,
    // and the upload must still succeed and be served by user id.
    const set = await u.client.postForm('/user/avatar/set', {}, { avatar: { data: await picture('jpeg', 300, 200), name: '../../etc/passwd' } });
    expect(set.body).toMatchObject({ success: true });
    // The doubled leading slash and the extra `r` parameter must still reach the avatar route.
    const res = await s.client().raw(`//user/avatar/get?_id=${u.id}&r=2024-01-01`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const after = Buffer.from(await res.arrayBuffer());
    expect(await sharp(after).metadata()).toMatchObject({ format: 'png', width: 256, height: 256 });
    expect(after.equals(Buffer.from(before))).toBe(false);
    const def = Buffer.from(await (await s.client().raw(`/user/avatar/get?_id=${other.id}`)).arrayBuffer());
    expect(def.equals(Buffer.from(before))).toBe(true);
    expect((await sharp(Buffer.from(await (await s.client().raw('/user/avatar/get?_id=nobody')).arrayBuffer())).metadata()).format).toBe('png');
  });

  it('answers the avatar with a validator and a lifetime; the same picture again is a 304, a new one is not', async () => {
    const u = await s.signedIn(PHONE);
    const first = await s.client().raw(`/user/avatar/get?_id=${u.id}`);
    await first.arrayBuffer();
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const again = await s.client().raw(`/user/avatar/get?_id=${u.id}`, { headers: { 'if-none-match': etag } });
    expect([again.status, (await again.arrayBuffer()).byteLength]).toEqual([304, 0]);
    await u.client.postForm('/user/avatar/set', {}, { avatar: { data: await picture('jpeg', 300, 200), name: 'a.jpg' } });
    // Sends the old validator again: after the upload it no longer matches, so the full picture is
    // returned under a new one.
    const changed = await s.client().raw(`/user/avatar/get?_id=${u.id}&r=x`, { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    await changed.arrayBuffer();
  });

  it("serves an expert's avatar by expert id: the linked account's picture, else the default", async () => {
    const expertId = '6765000000000000000e0001';
    const def = Buffer.from(await (await s.client().raw(`/user/avatar/get?_id=${expertId}`)).arrayBuffer());
    const u = await s.signedIn(PHONE);
    expect((await u.client.postForm('/user/avatar/set', {}, { avatar: { data: await picture('jpeg', 300, 200) } })).body).toMatchObject({ success: true });
    const own = Buffer.from(await (await s.client().raw(`/user/avatar/get?_id=${u.id}`)).arrayBuffer());
    // Without this difference the last comparison would also hold if the expert still got the
    // default picture.
    expect(own.equals(def)).toBe(false);
    // The link is written straight to the database; the expert row must already exist, because an
    // update that matches no row changes nothing.
    await s.ctx.db.updateTable('expert').set({ userId: u.id }).where('id', '=', expertId).execute();
    const linked = Buffer.from(await (await s.client().raw(`/user/avatar/get?_id=${expertId}`)).arrayBuffer());
    expect(linked.equals(own)).toBe(true);
  });

  // The first row starts like a GIF but holds no picture, so the opening bytes are not enough. The
  // second is 5,242,881 bytes, one over the limit. The oversized buffers are not pictures either,
  // yet the size message is expected, so size is reported first.
  it.each([
    ['not a picture', Buffer.from('GIF89a but not really'), '文件不是有效的图片'],
    ['too large', Buffer.alloc(5 * 1024 * 1024 + 1, 1), '文件不能超过 5 MB'],
    ['far too large', Buffer.alloc(7 * 1024 * 1024, 1), '文件不能超过 5 MB'],
  ])('refuses an avatar that is %s', async (_what, data, message) => {
    const u = await s.signedIn(PHONE);
    expect((await u.client.postForm('/user/avatar/set', {}, { avatar: { data } })).body).toEqual({ success: false, message });
  });

  it('refuses an avatar without sign-in or without the file part', async () => {
    const u = await s.signedIn(PHONE);
    expect((await s.client().postForm('/user/avatar/set', {}, { avatar: { data: await picture() } })).body).toEqual({ success: false, message: '请先登录' });
    // A text field named `avatar` does not count as the file, and neither does a file sent under
    // another name.
    expect((await u.client.postForm('/user/avatar/set', { avatar: 'text' })).body).toEqual({ success: false, message: '缺少头像文件' });
    expect((await u.client.postForm('/user/avatar/set', {}, { photo: { data: await picture() } })).body).toMatchObject({ success: false });
  });
});

describe('password hashes', () => {
  it('use scrypt at the production cost and verify only the right password', async () => {
    const h = await hashPassword('yeshao2026', 17);
    // The cost passed in is written into the hash, which is why `verifyPassword` needs no cost
    // argument.
    expect(h).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(await verifyPassword('yeshao2026', h)).toBe(true);
    expect(await verifyPassword('yeshao2027', h)).toBe(false);
    // A stored value that is not in the hash format gives false instead of throwing.
    expect(await verifyPassword('yeshao2026', 'plain')).toBe(false);
  });
});
