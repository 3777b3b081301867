/*
 * Checks what the application's HTTP client sends and how it fails, against a loopback server that
 * records the requests. A test sets the answer for a path with server.on, sends through
 * Server.client, and reads what arrived with server.last. The session comes from UserProfile and
 * the address from settings, so the tests take Server.client anew after a change; a client kept
 * from an earlier session refuses to send. Server.timeouts is shared by the tests and is therefore
 * set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultTimeouts, HttpError, joinUrl, timeoutFor } from '../../src/core/http_client';
import { Server, sessionCookieValue } from '../../src/core/server';
import { call } from '../../src/core/server_call';
import { settings } from '../../src/core/settings';
import { UserProfile } from '../../src/core/user_profile';
import { LoopbackServer, useLoopbackServer, multipartFields } from '../support/loopback_server';
import { signInData } from '../support/profile_fixture';

const server = useLoopbackServer();

beforeEach(() => {
  server.on('/echo', { json: { success: true } });
  // The time-out test below shortens this to 150 ms, which must not carry over to the tests that
  // follow.
  Server.timeouts = defaultTimeouts;
});

/**
 * Takes the client at the moment of the call, so the cookie belongs to the current session, and
 * returns the header as the server received it.
 */
async function cookieSent(): Promise<string | undefined> {
  await Server.client.get('/echo');
  return server.last('/echo')?.cookie;
}

describe('the session cookie', () => {
  it('follows the profile from first launch through sign-in and sign-out without a restart', async () => {
    Server.setupClient();
    expect(await cookieSent()).toBe('session=null');
    UserProfile.signIn(signInData);
    expect(await cookieSent()).toBe('session=tok-abc123');
    UserProfile.clear();
    // Signing out leaves an empty value, unlike the text null that is sent before the first
    // sign-in.
    expect(await cookieSent()).toBe('session=');
    UserProfile.setSession('sms-session');
    expect(await cookieSent()).toBe('session=sms-session');
  });

  it('is never sent for another session by a client already handed out: that client sends nothing', async () => {
    UserProfile.signIn(signInData);
    const held = Server.client;
    UserProfile.setSession('later');
    // The client is tied to the session it was made for. It rejects before anything goes out, as
    // the empty request list shows, with the same kind of error as a lost connection.
    await expect(held.get('/echo')).rejects.toMatchObject({ kind: 'transport' });
    expect(server.requests).toEqual([]);
    expect(await cookieSent()).toBe('session=later');
  });

  it('sends Accept: application/json', async () => {
    await Server.client.get('/echo');
    expect(server.last('/echo')?.accept).toBe('application/json');
  });

  // The first value contains plus, slash and equals signs, which encodeURIComponent would change,
  // so a token that fits a cookie must go out untouched. In the second the semicolon becomes %3B
  // and the space %20, and the value can no longer end early.
  it.each([
    ['a plain token as it is', 'AbC-_.~+/=09', 'AbC-_.~+/=09'],
    ['a value that would add cookie attributes, encoded', 'x; path=/other', 'x%3B%20path%3D%2Fother'],
    ['a comma or a quote, encoded', 'a,"b"', 'a%2C%22b%22'],
  ])('writes %s', (_what, session, sent) => {
    expect(sessionCookieValue(session)).toBe(sent);
  });

  describe('in a browser', () => {
    const g = globalThis as { document?: unknown };
    // The mere presence of a global document selects the browser path, so it has to go again, or
    // later tests would send no cookie header.
    afterEach(() => {
      delete g.document;
    });

    it.each([
      ['http:', 'session=tok; path=/; SameSite=Strict'],
      ['https:', 'session=tok; path=/; SameSite=Strict; Secure'],
    ])('writes a same-origin cookie instead of the header (%s)', async (protocol, written) => {
      const doc = { cookie: '', location: { protocol } };
      g.document = doc;
      UserProfile.setSession('tok');
      const client = Server.client;
      expect(doc.cookie).toBe(written);
      // Browsers do not let scripts set a Cookie header, so the session travels through
      // document.cookie and only Accept remains here.
      expect(client.headers).toEqual({ Accept: 'application/json' });
    });
  });
});

describe('request shapes', () => {
  it('GET with an encoded query', async () => {
    // A space becomes %20 and not a plus sign, the & and = inside a value are escaped, and a key
    // whose value is undefined is left out.
    await Server.client.get('/echo', { phone: '139 1234', type: 'register', sms_code: 'a&b=c', absent: undefined });
    const r = server.last('/echo')!;
    expect(r.method).toBe('GET');
    expect(r.url).toBe('/echo?phone=139%201234&type=register&sms_code=a%26b%3Dc');
  });

  it('POST multipart with the fields in their order, a file part included', async () => {
    const file = { blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), filename: 'a.png' };
    await Server.client.postForm('/echo', { phone: '13912345678', password: 'p w', avatar: file });
    const r = server.last('/echo')!;
    expect(r.method).toBe('POST');
    expect(r.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(await multipartFields(r)).toEqual([
      ['phone', '13912345678'],
      ['password', 'p w'],
      ['avatar', 'file:a.png'],
    ]);
  });

  it('POST multipart keeps the order of pairs whose keys look like indexes', async () => {
    // A JavaScript object lists integer-like keys first, so as an object these fields would go out
    // as 0, then b. The array of pairs keeps b in front.
    await Server.client.postForm('/echo', [
      ['b', '1'],
      ['0', '2'],
    ]);
    expect(await multipartFields(server.last('/echo')!)).toEqual([
      ['b', '1'],
      ['0', '2'],
    ]);
  });

  it('POST with a query and no body', async () => {
    await Server.client.postQuery('/echo', { id: 'p1', invite: 'x y' });
    const r = server.last('/echo')!;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/echo?id=p1&invite=x%20y');
    expect(r.body.length).toBe(0);
  });
});

describe('URL joining', () => {
  // Runs of slashes shrink to one, also where base and path meet. A path that already has a
  // question mark gets its query added with &, an empty query adds nothing, and without a base the
  // path stays relative.
  it.each([
    ['https://h:5000/', '/user/login', undefined, 'https://h:5000/user/login'],
    ['https://h:5000/', 'predict', undefined, 'https://h:5000/predict'],
    ['https://h:5000/api/', '//user///check', undefined, 'https://h:5000/api/user/check'],
    ['https://h:5000/', '/user/avatar/get?_id=1', { r: '2024-05-01 08:00:00' }, 'https://h:5000/user/avatar/get?_id=1&r=2024-05-01%2008%3A00%3A00'],
    ['https://h:5000/', '/place/join', { id: 'a', n: 3, ok: true }, 'https://h:5000/place/join?id=a&n=3&ok=true'],
    ['https://h:5000/', '/x', {}, 'https://h:5000/x'],
    [undefined, '/user/login', undefined, '/user/login'],
  ])('%s + %s', (base, path, query, url) => {
    expect(joinUrl(base, path, query)).toBe(url);
  });

  it('builds image addresses from the current base', () => {
    settings.serverBaseUrl = 'https://data.example.cn:5000/';
    expect(Server.avatarUrl('abc')).toBe('https://data.example.cn:5000/user/avatar/get?_id=abc');
  });
});

// The reply rules themselves are read by `call` (server_call.test.ts).
describe('the client raises what brings no usable reply', () => {
  // The status decides before the body: the 500 is an error although its JSON reports success. The
  // 302 is raised as it stands and not followed.
  it.each([
    [500, { json: { success: true } }],
    [404, { raw: 'missing', status: 404 }],
    [302, { raw: '', status: 302 }],
  ] as const)('status %i is raised as an error', async (status, answer) => {
    server.on('/r', { ...answer, status });
    const e: unknown = await Server.client.get('/r').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe('status');
    expect((e as HttpError).status).toBe(status);
  });

  it('a dropped connection is raised as a transport error whose text carries no address', async () => {
    server.on('/r', 'drop');
    // The query is part of the address, so an error text that quoted the address would reveal the
    // password.
    const e: unknown = await Server.client.get('/r', { password: 'secret123' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe('transport');
    expect(String(e)).not.toContain('secret123');
  });

  it.each(['silent', 'stall'] as const)('a %s server is a transport error once the time-out has passed', async (answer) => {
    Server.timeouts = { baseMs: 150, msPerFileByte: 0 };
    server.on('/r', answer);
    const started = Date.now();
    const e: unknown = await Server.client.postForm('/r', { a: '1' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe('transport');
    expect(String(e)).toContain('timed out');
    // Ten milliseconds less than the limit, to allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // Through call the same failure comes back as a value instead of an exception.
    expect(await call(() => Server.client.get('/r'))).toEqual({ kind: 'unreachable' });
  });

  it('gives a form about 30 s and adds time for its files by their size', () => {
    expect(timeoutFor(defaultTimeouts, 0)).toBe(30_000);
    // 30,000 ms plus 4,000,000 bytes at 0.04 ms each, which is another 160,000 ms. In the next
    // case 10 + 50.5 gives 60.5, rounded up to 61.
    expect(timeoutFor(defaultTimeouts, 4_000_000)).toBe(190_000);
    expect(timeoutFor({ baseMs: 10, msPerFileByte: 0.5 }, 101)).toBe(61);
  });

  it('a server that does not listen is a transport error', async () => {
    // Starting and stopping a server yields an address whose port has just been released, so the
    // connection is refused without guessing at a free port.
    const gone = new LoopbackServer();
    await gone.start();
    const base = gone.baseUrl;
    await gone.stop();
    settings.serverBaseUrl = base;
    await expect(Server.client.get('/user/check')).rejects.toMatchObject({ kind: 'transport' });
  });
});
