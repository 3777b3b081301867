// Recognition through a loopback recognition service, and the update check.
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { picture } from '../support/images.js';
import { startTestServer } from '../support/server.js';
import type { Client, TestServer } from '../support/server.js';

/**
 * Each test starts its own server, and only some start a recognition service, so both may be
 * undefined when the cleanup runs.
 */
let s: TestServer | undefined;
let service: Server | undefined;
afterEach(async () => {
  await s?.stop();
  s = undefined;
  // close reports through a callback, so it is wrapped in a promise; without a service the promise
  // resolves at once. Both variables are cleared so that the next cleanup does not stop the same
  // thing twice.
  await new Promise<void>((done) => (service ? service.close(() => done()) : done()));
  service = undefined;
});

/**
 * Keyed by server, so a new server gets a new sign-in while repeated calls within one test share a
 * client. The hourly limit test needs this, because its requests must count for one user.
 */
const surveyors = new WeakMap<TestServer, Client>();
/** The one signed-in user of the current server: recognition is for signed-in users. */
async function surveyor(): Promise<Client> {
  // The assertion holds only after a test has assigned s, so start the server before calling this.
  const server = s!;
  let c = surveyors.get(server);
  if (!c) {
    c = (await server.signedIn('13900000051')).client;
    surveyors.set(server, c);
  }
  return c;
}

interface Seen {
  contentType: string;
  body: Buffer;
}

/** A recognition service on 127.0.0.1 that records what it got and answers as told. */
async function recognitionService(status: number, answer: unknown, seen: Seen[]): Promise<string> {
  // The request is recorded once its body is complete and before the answer goes out, so by the
  // time a test has its reply, seen is up to date.
  service = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ contentType: req.headers['content-type'] ?? '', body: Buffer.concat(chunks) });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address is read after this wait. Call the function before startTestServer, which needs the
  // URL.
  await new Promise<void>((done) => service!.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(service!.address() as AddressInfo).port}/recognize`;
}

describe('recognition', () => {
  it('forwards the photo and relays the candidates best first', async () => {
    const seen: Seen[] = [];
    // The service lists the weaker candidate first, so the order expected below can only come from
    // sorting by prob.
    const url = await recognitionService(200, { list: [{ name: '蚜虫', prob: 0.3 }, { name: '白粉病', prob: 0.8734 }] }, seen);
    s = await startTestServer({ recognitionUrl: url });
    const photo = await picture('jpeg');
    const r = await (await surveyor()).postForm('/predict', {}, { image: { data: photo, name: '../x.jpg' } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, data: { list: [{ name: '白粉病', prob: 0.8734 }, { name: '蚜虫', prob: 0.3 }] } });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.contentType).toMatch(/^multipart\/form-data/);
    // The photo's bytes must appear unchanged in the forwarded body.
    expect(seen[0]!.body.includes(photo)).toBe(true);
    // latin1 turns each byte into one character, so the text of the part header can be found among
    // binary data. The user's file name ../x.jpg must have been replaced by image.jpg.
    expect(seen[0]!.body.toString('latin1')).toContain('name="image"; filename="image.jpg"');
  });

  it('answers a non-200 status without a configured service, and invents nothing', async () => {
    s = await startTestServer({ recognitionUrl: '' });
    const r = await (await surveyor()).postForm('/predict', {}, { image: { data: await picture() } });
    // 503 stands for no service being set up, while the tests below expect 502 for a service that
    // is set but fails.
    expect(r.status).toBe(503);
    expect(r.body).toEqual({ success: false, message: '识别服务未配置' });
  });

  // The second reply has status 200 but its entry carries neither name nor prob, so a good status
  // alone must not be enough for the answer to be relayed.
  it.each<[string, number, unknown]>([
    ['an error status', 500, { message: 'boom' }],
    ['a malformed reply', 200, { list: [{ label: 'x' }] }],
  ])('answers 502 when the service gives %s', async (_n, status, answer) => {
    s = await startTestServer({ recognitionUrl: await recognitionService(status, answer, []) });
    const r = await (await surveyor()).postForm('/predict', {}, { image: { data: await picture() } });
    expect(r.status).toBe(502);
    expect(r.body['success']).toBe(false);
  });

  it('answers 502 when the service cannot be reached', async () => {
    // Starting a service and closing it again yields an address where nothing listens any more, so
    // the connection fails. Clearing the variable keeps the cleanup from closing it a second time.
    const url = await recognitionService(200, {}, []);
    await new Promise<void>((done) => service!.close(() => done()));
    service = undefined;
    s = await startTestServer({ recognitionUrl: url });
    expect((await (await surveyor()).postForm('/predict', {}, { image: { data: await picture() } })).status).toBe(502);
  });

  it('refuses a missing photo or one that is no picture, without asking the service', async () => {
    const seen: Seen[] = [];
    s = await startTestServer({ recognitionUrl: await recognitionService(200, { list: [] }, seen) });
    // Here image is a text field and not a file, which counts as no photo at all. The next request
    // does send a file, but its bytes are no picture.
    const none = await (await surveyor()).postForm('/predict', { image: 'text' });
    expect([none.status, none.body['message']]).toEqual([400, '请上传图片']);
    const junk = await (await surveyor()).postForm('/predict', {}, { image: { data: Buffer.from('not a picture') } });
    expect(junk.status).toBe(400);
    // The service would have answered both with a valid empty list, so the refusals come from the
    // server's own checks, made before forwarding.
    expect(seen).toEqual([]);
  });
});

describe('recognition limits', () => {
  it('is refused without sign-in and beyond the hourly limit, without asking the service', async () => {
    const seen: Seen[] = [];
    // The limit is lowered to 2 so that the third request already exceeds it. An empty candidate
    // list is a valid answer and still gives 200.
    s = await startTestServer({ recognitionUrl: await recognitionService(200, { list: [] }, seen), predictPerHour: 2 });
    const photo = { image: { data: await picture() } };
    expect((await s.client().postForm('/predict', {}, photo)).body).toEqual({ success: false, message: '请先登录' });
    expect(seen).toHaveLength(0);
    for (let i = 0; i < 2; i++) expect((await (await surveyor()).postForm('/predict', {}, photo)).status).toBe(200);
    const third = await (await surveyor()).postForm('/predict', {}, photo);
    expect([third.status, third.body]).toEqual([429, { success: false, message: '识别次数过多，请一小时后再试' }]);
    // Still 2: neither the anonymous request nor the one over the limit reached the service.
    expect(seen).toHaveLength(2);
    // One hour and one second later the earlier requests no longer count, and the same user is
    // served again.
    s.advance(3600_000 + 1000);
    expect((await (await surveyor()).postForm('/predict', {}, photo)).status).toBe(200);
  });
});

describe('update check', () => {
  const release = { releaseVersion: '1.10.0', releaseNote: '修复若干问题', releaseUrl: 'https://example.org/yeshao-1.10.0.apk' };

  // Versions compare part by part as numbers: 1.9.2 is older than 1.10.0 because 9 is less than
  // 10, although a text comparison would say the opposite. A missing part counts as 0, so 1.10
  // equals 1.10.0 and gets no offer. Newer clients get none either.
  it.each([
    ['1.9.2', true],
    ['1.2', true],
    ['1.10.0', false],
    ['1.10', false],
    ['1.10.1', false],
    ['2.0.0', false],
  ])('a client at %s is offered the release: %s', async (version, offered) => {
    s = await startTestServer(release);
    const r = await s.client().get('/check_update', { version });
    expect(r.status).toBe(200);
    // Without an offer, data is the text None and not null, so a client has to compare with that
    // word.
    expect(r.body['data']).toEqual(
      offered
        ? { new_version_available: true, latest_version: '1.10.0', update_note: '修复若干问题', download_url: 'https://example.org/yeshao-1.10.0.apk' }
        : 'None',
    );
  });

  it('offers a release without a download address as the app this server serves', async () => {
    s = await startTestServer({ releaseVersion: '1.10.0', releaseNote: '', releaseUrl: '' });
    const data = (await s.client().get('/check_update', { version: '1.9.0' })).body['data'] as Record<string, unknown>;
    expect(data).toMatchObject({ new_version_available: true, latest_version: '1.10.0' });
    // The download address falls back to the server's own address. The port differs from run to
    // run and is therefore matched by pattern.
    expect(data['download_url']).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\/$/);
  });

  it('offers nothing without a configured release', async () => {
    s = await startTestServer({ releaseVersion: '', releaseUrl: '' });
    expect((await s.client().get('/check_update', { version: '0.0.1' })).body).toEqual({ success: true, data: 'None' });
  });

  // Each row is wrapped in an array of its own so that the query object arrives as one argument. A
  // word such as latest is refused like a missing version, with status 400 as well as in the body.
  it.each([[{}], [{ version: '' }], [{ version: 'latest' }]])('refuses %j', async (query) => {
    s = await startTestServer(release);
    const r = await s.client().get('/check_update', query as Record<string, string>);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, message: '版本号无效' });
  });
});
