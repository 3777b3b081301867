// What every request meets: writes from other sites refused, the origin taken only from hosts the
// server knows, security headers, a cap on connections per client, and bodies that never finish
// closed by the time-outs.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type SignedIn, type TestServer } from '../support/server.js';
import { formOf, place } from '../support/forms.js';
import type { Settings } from '../../src/settings.js';
import { contentSecurityPolicy, inlineScriptHashes, tileOrigins } from '../../src/http/security_headers.js';

/**
 * The server of the running test. Most tests start their own and leave it here for the clean-up;
 * those that only call the policy functions leave it undefined, hence the optional call below.
 */
let s: TestServer | undefined;
const dirs: string[] = [];
// The server is stopped before the directories are removed, because some tests start it on files
// inside them. `splice(0)` hands over the list and empties it in one step, so the next test does
// not remove the same paths again.
afterEach(async () => {
  await s?.stop();
  s = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'yeshao-guards-'));
  dirs.push(d);
  return d;
}

/** A raw connection to the test server, with what it received and when it was closed. */
async function socketTo(server: TestServer): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  const { port } = new URL(server.origin);
  const socket = connect(Number(port), '127.0.0.1');
  const chunks: Buffer[] = [];
  // Collecting the data also keeps the socket flowing. Left unread, the stream would not reach its
  // end, and `close` would not follow after the server ends the connection.
  socket.on('data', (d: Buffer) => chunks.push(d));
  // A reset by the server is an expected outcome here, and an `error` event without a listener
  // would be thrown. `close` still comes after the error, so `closed` resolves either way.
  socket.on('error', () => undefined);
  const t0 = Date.now();
  // Registered before the connection is awaited, so an early close is not missed. It resolves to
  // the milliseconds since just before `connect` took hold, which is why the tests can compare it
  // with the time-outs.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - t0)));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => Buffer.concat(chunks).toString('utf8'), closed };
}

/** Within `ms`, or the given value. */
function within<T>(p: Promise<T>, ms: number, otherwise: T): Promise<T> {
  // The loser of the race is not cancelled: the timer still fires, without effect. Callers pass -1
  // as the fallback, which no real duration can be, so a connection that stays open fails their
  // lower bounds.
  return Promise.race([p, new Promise<T>((r) => setTimeout(() => r(otherwise), ms))]);
}

describe('writes from other sites', () => {
  let a: SignedIn;
  // Name, headers, and whether the two writes must be refused. An Origin of `null` is the literal
  // text browsers send for an opaque origin, not a missing header.
  const cases: [string, Record<string, string>, boolean][] = [
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, true],
    ['a same-site but other-origin fetch', { 'sec-fetch-site': 'same-site' }, true],
    ['a form posted from another origin', { origin: 'https://evil.example' }, true],
    ['an opaque origin', { origin: 'null' }, true],
    ['the app itself', { 'sec-fetch-site': 'same-origin' }, false],
    ['a client that is no browser', {}, false],
  ];

  it.each(cases)('%s (%j): like and join refused: %s', async (_what, headers, refused) => {
    s = await startTestServer();
    a = await s.signedIn('13900000061');
    // The server's origin is known only once it runs, so the same-origin case gets its Origin here
    // rather than in the table. The other cases send just the headers listed, which keeps the last
    // one without any.
    const own = headers['origin'] === undefined && headers['sec-fetch-site'] === 'same-origin' ? { origin: s.origin } : {};
    // This call names no method, unlike the POST below, and still has to be refused: the check
    // must cover writes that are not posts.
    const like = await a.client.raw('/qanda/like?qanda=x&operation=like', { headers: { ...headers, ...own } });
    const join = await a.client.raw('/place/join?place=x&invitation=y', { method: 'POST', headers: { ...headers, ...own } });
    for (const r of [like, join]) {
      const body = (await r.json()) as { message: string };
      // Comparing the message as well as the status makes sure the 403 comes from this check.
      // Where the request is let through only the status counts, as the ids are made up.
      if (refused) expect([r.status, body.message]).toEqual([403, '拒绝来自其他网站的请求']);
      else expect(r.status).toBe(200);
    }
  });

  it('lets other sites read what is public (a cross-site GET of a list)', async () => {
    s = await startTestServer();
    // Carries both signs of a foreign site that get the like refused above, so it shows that the
    // refusal depends on the route and not on the headers alone.
    const r = await s.client().raw('/experts/list', { headers: { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' } });
    expect(r.status).toBe(200);
    await r.text();
  });
});

/** One request with the headers as given (Host included), over its own connection. */
function send(server: TestServer, method: string, path: string, headers: Record<string, string | number>, body = ''): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // `setHost: false` keeps Node from adding its own Host, so the caller's headers must contain
    // one. They are spread last and therefore also win over `connection: close`.
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers: { connection: 'close', ...headers }, setHost: false }, (res) => {
      const got: Buffer[] = [];
      res.on('data', (d: Buffer) => got.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(got).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the app’s own requests by any name of the network', () => {
  // A phone may reach the server by a local DNS name, a `.local` name or a hosts-file name: its
  // requests name that host, and their Origin is that host too.
  const cases: { what: string; headers: (port: string) => Record<string, string>; settings?: Partial<Settings>; allowed: boolean }[] = [
    { what: 'a .local name', headers: (p) => ({ host: `yeshao.local:${p}`, origin: `http://yeshao.local:${p}` }), allowed: true },
    { what: 'a hosts-file name, upper case', headers: (p) => ({ host: `FieldBox:${p}`, origin: `http://fieldbox:${p}` }), allowed: true },
    { what: 'a name whose Origin has another port', headers: (p) => ({ host: `yeshao.local:${p}`, origin: 'http://yeshao.local:1' }), allowed: false },
    { what: 'a name whose Origin has another scheme', headers: (p) => ({ host: `yeshao.local:${p}`, origin: `https://yeshao.local:${p}` }), allowed: false },
    { what: 'another site naming itself as Host', headers: () => ({ host: 'evil.example', origin: 'http://evil.example.org' }), allowed: false },
    { what: 'a browser that says same-origin, behind a proxy that changed Host', headers: (p) => ({ host: `10.0.0.9:${p}`, origin: 'https://survey.example.org', 'sec-fetch-site': 'same-origin' }), allowed: true },
    { what: 'a browser that says cross-site, whatever the Origin', headers: (p) => ({ host: `yeshao.local:${p}`, origin: `http://yeshao.local:${p}`, 'sec-fetch-site': 'cross-site' }), allowed: false },
    { what: 'forwarded headers from a proxy nobody named', headers: (p) => ({ host: `127.0.0.1:${p}`, 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https', origin: 'https://evil.example' }), allowed: false },
    {
      what: 'forwarded headers from the proxy TRUST_PROXY names',
      headers: (p) => ({ host: `127.0.0.1:${p}`, 'x-forwarded-host': 'survey.example.org', 'x-forwarded-proto': 'https', origin: 'https://survey.example.org' }),
      settings: { trustProxy: ['127.0.0.1'] },
      allowed: true,
    },
    { what: 'PUBLIC_URL as Origin', headers: (p) => ({ host: `127.0.0.1:${p}`, origin: 'https://survey.example.org' }), settings: { publicUrl: 'https://survey.example.org' }, allowed: true },
  ];

  it.each(cases)('$what: the sign-in is let through: $allowed', async ({ headers, settings, allowed }) => {
    s = await startTestServer(settings);
    // Creates the account first, so that the sign-in posted below can succeed when it is let
    // through.
    await s.signedIn('13900000064');
    const { port } = new URL(s.origin);
    const boundary = 'b';
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13900000064\r\n--${boundary}\r\nContent-Disposition: form-data; name="password"\r\n\r\npassword123\r\n--${boundary}--\r\n`;
    // The length is counted in bytes, as HTTP requires. The headers of the case come last and
    // would replace the two given here.
    const r = await send(s, 'POST', '/user/login', { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': Buffer.byteLength(body), ...headers(port) }, body);
    // The status alone would not do: this server also answers some failures with 200, such as an
    // upload without a session, so `success` is checked too.
    if (allowed) expect([r.status, (JSON.parse(r.body) as { success: boolean }).success]).toEqual([200, true]);
    else expect([r.status, (JSON.parse(r.body) as { message: string }).message]).toEqual([403, '拒绝来自其他网站的请求']);
  });
});

describe('the server’s own origin', () => {
  // Columns: name, Host header, content of the settings file, expected `serverBaseUrl`. `PORT`
  // stands for the port, which is known only after the start; `undefined` means the answer must
  // not have the field at all, even if the file gives one.
  it.each([
    ['a host it does not have: no address, the app keeps its own origin', 'evil.example:5000', {}, undefined],
    ['its loopback name', 'localhost', {}, 'http://localhost/'],
    ['its loopback address and port', '127.0.0.1:PORT', {}, 'http://127.0.0.1:PORT/'],
    ['a host it does not have, with an APP_SETTINGS file that names one', 'yeshao.local', { serverBaseUrl: 'https://evil.example/' }, undefined],
  ])('settings.json for %s', async (_what, host, extra, expected) => {
    const file = join(tempDir(), 'app_settings.json');
    writeFileSync(file, JSON.stringify(extra));
    s = await startTestServer({ appSettingsFile: file });
    const { port } = new URL(s.origin);
    const r = await send(s, 'GET', '/app/settings.json', { host: host.replace('PORT', port) });
    const body = JSON.parse(r.body) as { serverBaseUrl?: string };
    expect(body.serverBaseUrl).toBe(expected?.replace('PORT', port));
  });

  it('is PUBLIC_URL when set, whatever the request says', async () => {
    s = await startTestServer({ publicUrl: 'https://survey.example.org' });
    const r = await fetch(`${s.origin}/app/settings.json`, { headers: { 'x-forwarded-host': 'evil.example' } });
    expect(((await r.json()) as { serverBaseUrl: string }).serverBaseUrl).toBe('https://survey.example.org/');
  });
});

describe('security headers', () => {
  it('nosniff and a referrer policy everywhere; the app under its policy, framed by nobody', async () => {
    const dist = tempDir();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>叶哨</title>');
    const extra = join(tempDir(), 'app_settings.json');
    // Each service gets its own port, so the pattern below can tell which setting an address in
    // the policy came from.
    writeFileSync(extra, JSON.stringify({ tiandituTileHost: '127.0.0.1:9001', weatherServiceUrl: 'http://127.0.0.1:9002/weather', tiandituGeocoderUrl: 'http://127.0.0.1:9003' }));
    s = await startTestServer({ appDist: dist, appSettingsFile: extra });
    const api = await s.client().raw('/experts/list');
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    expect(api.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    await api.text();
    for (const path of ['/app/', '/app/settings.json', '/app/observation/place']) {
      const page = await fetch(s.origin + path);
      await page.text();
      const csp = page.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // `[^;]*` keeps the match inside the one directive. The pattern also fixes the order: tiles
      // (9001), geocoder (9003), weather (9002), so reordering these sources in the policy breaks
      // the test.
      expect(csp).toMatch(/connect-src [^;]*http:\/\/127\.0\.0\.1:9001[^;]*http:\/\/127\.0\.0\.1:9003[^;]*http:\/\/127\.0\.0\.1:9002/);
      expect(page.headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it.each([
    ['t{s}.tianditu.gov.cn', Array.from({ length: 8 }, (_, i) => `https://t${i}.tianditu.gov.cn`)],
    ['tiles.example.org', ['https://tiles.example.org']],
    ['http://127.0.0.1:9/tiles', ['http://127.0.0.1:9']],
    ['127.0.0.1:9001', ['http://127.0.0.1:9001', 'https://127.0.0.1:9001']],
  ])('tile host %s is loaded from %j', (setting, origins) => {
    // Order counts here. `t{s}` becomes t0 to t7 over https, a full URL is cut to its origin
    // (`/tiles` is dropped), and a bare host with a port is admitted over both http and https.
    expect(tileOrigins(setting)).toEqual(origins);
  });

  it('names the app’s own outside services by default, and pictures from blob: and data:', () => {
    const csp = contentSecurityPolicy({ serverBaseUrl: 'https://survey.example.org/' });
    // A missing directive yields an empty list, so the next line fails with a readable difference.
    // `arrayContaining` allows further sources and any order.
    const img = /img-src ([^;]*)/.exec(csp)?.[1]?.split(' ') ?? [];
    expect(img).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://t7.tianditu.gov.cn', 'https://a.hecdn.net', 'https://survey.example.org']));
    const connect = /connect-src ([^;]*)/.exec(csp)?.[1]?.split(' ') ?? [];
    expect(connect).toEqual(expect.arrayContaining(['https://api.tianditu.gov.cn', 'https://devapi.qweather.com', 'https://t0.tianditu.gov.cn']));
  });

  it('admits exactly the page’s inline scripts by their hashes, and no other inline script', () => {
    // The line breaks belong to the script: a browser hashes the exact text between the tags, so
    // trimming it would give a hash that does not match.
    const inline = "\nself.early = new Worker('/app/assets/w.js');\n";
    const page = `<head><script>${inline}</script><script type="module" src="/app/assets/index.js"></script></head>`;
    const hashes = inlineScriptHashes(page);
    // One hash for two script tags: the one with `src` adds none, as `'self'` already admits it.
    expect(hashes).toEqual([`'sha256-${createHash('sha256').update(inline).digest('base64')}'`]);
    const scripts = /script-src ([^;]*)/.exec(contentSecurityPolicy({}, hashes))?.[1]?.split(' ');
    expect(scripts).toEqual(["'self'", "'wasm-unsafe-eval'", ...hashes]);
    expect(scripts).not.toContain("'unsafe-inline'");
  });
});

describe('connections and bodies that never finish', () => {
  it('lets a client hold its cap: a new connection takes the place of its oldest idle one, and is refused only while all are busy', async () => {
    s = await startTestServer({ maxConnectionsPerClient: 5 });
    const a = await s.signedIn('13900000065');
    let requests = 0;
    // Node emits `request` once the headers are parsed, before the body is complete. Counting from
    // here leaves out the sign-in above.
    s.app.server.on('request', () => (requests += 1));
    const open = (): Promise<number> => new Promise((r) => s!.app.server.getConnections((_e, n) => r(n)));
    // Five connections in the middle of an upload's body: all busy.
    const busy = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const c = await socketTo(s!);
        // Declares 1000 bytes and sends 5, so the request stays unfinished. The session must be
        // valid, or the server would answer and close at once.
        c.socket.write(`POST /user/record/savePlace HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${a.client.session ?? ''}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000\r\n\r\n--b\r\n`);
        return c;
      }),
    );
    // Without this wait the next connection could arrive while some of the five still count as
    // idle, and take the place of one instead of being refused.
    await expect.poll(() => requests, { timeout: 10_000 }).toBe(5);
    const refused = await socketTo(s);
    expect(await within(refused.closed, 3000, -1)).toBeGreaterThanOrEqual(0);
    for (const b of busy) b.socket.destroy();
    await Promise.all(busy.map((b) => b.closed));

    // Five that send nothing: the sixth takes the place of the oldest, and is served.
    const idle: Awaited<ReturnType<typeof socketTo>>[] = [];
    for (let i = 0; i < 5; i++) {
      idle.push(await socketTo(s));
      // Waiting for each connection to be counted makes `idle[0]` surely the oldest. The first
      // round, which expects 1, also waits until the earlier connections are gone.
      await expect.poll(open, { timeout: 10_000 }).toBe(i + 1);
    }
    const sixth = await socketTo(s);
    sixth.socket.write('GET /experts/list HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await sixth.closed;
    expect(sixth.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(await within(idle[0]!.closed, 3000, -1)).toBeGreaterThanOrEqual(0);
    for (const c of idle.slice(1)) expect(c.socket.destroyed).toBe(false);
    for (const c of idle) c.socket.destroy();
  });

  it('closes connections that send no request, or only part of its headers, by the headers time-out', async () => {
    s = await startTestServer({ headersTimeoutSeconds: 1 });
    const silent = await socketTo(s);
    const partial = await socketTo(s);
    partial.socket.write('GET /experts/list HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // The bound is 900 and not 1000 to leave some slack around the one-second time-out. Awaiting
    // in turn does not distort the times, as each socket records its own.
    for (const c of [silent, partial]) expect(await within(c.closed, 8000, -1)).toBeGreaterThanOrEqual(900);
  });

  it('closes bodies that stall by the body-idle time-out and bodies that dribble by the request time-out; others go on', async () => {
    // The two limits are kept apart so that the closing time tells which one acted: about 1 s for
    // a stalled body, about 3 s for a dribbling one.
    s = await startTestServer({ bodyIdleSeconds: 1, requestTimeoutSeconds: 3 });
    const a = await s.signedIn('13900000062');
    const head = (path: string, length: number): string =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${a.client.session ?? ''}\r\n` +
      `Content-Type: multipart/form-data; boundary=stall\r\nContent-Length: ${length}\r\n\r\n--stall\r\n`;
    // Twenty uploads that send a little and then nothing, on the in-memory and the streaming readers.
    const stalled = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const c = await socketTo(s!);
        c.socket.write(head(i % 2 === 0 ? '/user/record/savePlace' : '/user/record/saveImage', 900_000));
        return c;
      }),
    );
    // One that keeps sending a byte now and then, never finishing.
    const dribble = await socketTo(s);
    dribble.socket.write(head('/user/record/savePlace', 900_000));
    // A byte every 300 ms stays well under the idle limit of 1 s, so only the limit on the whole
    // request can end this upload.
    const timer = setInterval(() => dribble.socket.write('x'), 300);
    try {
      // Meanwhile the server answers others as usual.
      expect((await a.client.postForm('/user/record/savePlace', formOf(place().toJson()))).body).toEqual({ success: true });
      const times = await Promise.all(stalled.map((c) => within(c.closed, 10_000, -1)));
      expect(times.every((t) => t >= 900 && t < 8000)).toBe(true);
      expect(await within(dribble.closed, 12_000, -1)).toBeGreaterThanOrEqual(2900);
    } finally {
      // Runs even when an expectation fails; otherwise the interval would go on writing after the
      // test.
      clearInterval(timer);
      dribble.socket.destroy();
    }
  });

  it('answers an upload without a valid session before reading its body, and closes the connection', async () => {
    s = await startTestServer();
    const c = await socketTo(s);
    c.socket.write(
      'POST /user/record/saveImage HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=forged\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 200000000\r\n\r\n--b\r\n',
    );
    expect(await within(c.closed, 5000, -1)).toBeGreaterThanOrEqual(0);
    // `[\s\S]*` crosses line breaks, so status line, header and message must come in this order;
    // the `i` flag allows any spelling of the header's case.
    expect(c.received()).toMatch(/^HTTP\/1\.1 200[\s\S]*connection: close[\s\S]*"message":"请先登录"/i);
  });

  it('refuses a form declared larger than its route allows before reading it', async () => {
    s = await startTestServer();
    const a = await s.signedIn('13900000063');
    const c = await socketTo(s);
    // The session is valid, so the refusal can only come from the declared 500,000,000 bytes, far
    // above the 20 MB in the message; just the first 5 are sent.
    c.socket.write(
      `POST /user/record/saveImage HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: session=${a.client.session ?? ''}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 500000000\r\n\r\n--b\r\n',
    );
    expect(await within(c.closed, 5000, -1)).toBeGreaterThanOrEqual(0);
    expect(c.received()).toContain('"message":"文件不能超过 20 MB"');
  });
});
