/*
 * Checks the bytes that replies put on the connection, for files of a built app that lie beside
 * ready-made .br and .gz copies and for data replies compressed by a Fastify hook. Requests go
 * through rawGet, which leaves the body encoded; decoded then undoes the coding so that the
 * content can be compared with the plain form. Tests that use the full server keep it in s, and
 * the build folders are noted in dirs. Clean-up stops the server first and then deletes the
 * folders it served from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { startTestServer, type TestServer } from '../support/server.js';
import { chooseCoding, compressReplies, COMPRESS_MIN_BYTES } from '../../src/http/compression.js';

let s: TestServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  // Some tests start no server, hence the optional call. Clearing s afterwards keeps the next
  // clean-up from stopping the same server twice.
  await s?.stop();
  s = undefined;
  // splice(0) empties the list and hands over its entries in one step, so no folder is deleted
  // again after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the connection, not decoded. */
  body: Buffer;
}

/** A GET that shows the reply as sent: fetch would decode it and hide what the wire carried. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node's http client adds no Accept-Encoding of its own, so a call without headers asks for no
    // compression and can serve as the plain reference.
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes br or gzip and takes any other body as plain text.
 */
function decoded(r: RawReply): string {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(r.body).toString('utf8');
  return r.body.toString('utf8');
}

const script = `console.log(${JSON.stringify('叶哨'.repeat(400))});\n`;
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);

/** A build with compressed copies beside its files, as the app's build writes them. */
function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'yeshao-delivery-'));
  dirs.push(dist);
  // Creates assets and assets/csv together; the writes below need both.
  mkdirSync(join(dist, 'assets', 'csv'), { recursive: true });
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>叶哨</title><script>${'/* page */'.repeat(50)}</script>`,
    'sw.js': `self.files = ${JSON.stringify(Array.from({ length: 80 }, (_, i) => `assets/f${i}.js`))};`,
    'assets/index-AbC_12-x.js': script,
    'assets/sqlite3-1OfyVWLO.wasm': wasm,
    'assets/csv/admins.csv': Array.from({ length: 200 }, (_, i) => `区划${i},${110100 + i}`).join('\n'),
  };
  // Each entry becomes three files, such as sw.js, sw.js.br and sw.js.gz, all made from the same
  // body.
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(join(dist, name), body);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(body));
  }
  // A picture comes without copies: it is compressed already.
  writeFileSync(join(dist, 'assets', 'photo-12345678.png'), 'png');
  return dist;
}

describe('the built app, compressed by Accept-Encoding', () => {
  // Each row gives path, Accept-Encoding, expected coding, cache rule and type. With both codings
  // accepted, br wins even if gzip is listed first, and q=0 rules a coding out. Names with a hash
  // may be cached for 31536000 seconds, which is 365 days; the page, the service worker and the
  // CSV must be checked again each time. /app/observation/place matches no file and gets the page.
  it.each([
    ['/app/assets/index-AbC_12-x.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable', 'javascript'],
    ['/app/assets/index-AbC_12-x.js', 'gzip, deflate', 'gzip', 'public, max-age=31536000, immutable', 'javascript'],
    ['/app/assets/index-AbC_12-x.js', 'br;q=0, gzip', 'gzip', 'public, max-age=31536000, immutable', 'javascript'],
    ['/app/assets/index-AbC_12-x.js', 'identity', undefined, 'public, max-age=31536000, immutable', 'javascript'],
    ['/app/assets/sqlite3-1OfyVWLO.wasm', 'gzip, deflate, br, zstd', 'br', 'public, max-age=31536000, immutable', 'application/wasm'],
    ['/app/assets/csv/admins.csv', 'gzip, br', 'br', 'no-cache', 'text/csv'],
    ['/app/', 'br', 'br', 'no-cache', 'text/html'],
    ['/app/observation/place', 'gzip', 'gzip', 'no-cache', 'text/html'],
    ['/app/sw.js', 'br', 'br', 'no-cache', 'javascript'],
    ['/app/assets/photo-12345678.png', 'br, gzip', undefined, 'public, max-age=31536000, immutable', 'image/png'],
  ])('GET %s with Accept-Encoding "%s" → %s, %s', async (path, accept, coding, cache, type) => {
    const dist = builtApp();
    s = await startTestServer({ appDist: dist });
    const r = await rawGet(s.origin + path, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers['cache-control']).toBe(cache);
    expect(String(r.headers['content-type'])).toContain(type);
    // Expected on uncompressed replies too, so that a shared cache does not hand one client's
    // coding to another that cannot read it.
    expect(String(r.headers['vary'])).toContain('accept-encoding');
    expect(r.headers['etag']).toBeDefined();
    // Both page addresses map to index.html; the others lose their prefix, so /app/sw.js becomes
    // sw.js.
    const file = path === '/app/' || path === '/app/observation/place' ? 'index.html' : path.slice('/app/'.length);
    const original = (await import('node:fs')).readFileSync(join(dist, file));
    // Uncompressed bodies are compared byte by byte, compressed ones as text. That loses nothing
    // for the wasm file, whose bytes here are all below 0x80 and so valid UTF-8.
    expect(coding === undefined ? r.body.equals(original) : decoded(r) === original.toString('utf8')).toBe(true);
    if (coding !== undefined) expect(r.body.length).toBeLessThan(original.length);
  });

  it('answers a revalidation of the page, the service worker and the settings with 304 while unchanged', async () => {
    s = await startTestServer({ appDist: builtApp() });
    // builtApp writes no settings.json, yet the address must answer and carry a tag like the other
    // two.
    for (const path of ['/app/', '/app/sw.js', '/app/settings.json']) {
      for (const accept of ['br', 'identity']) {
        const first = await rawGet(s.origin + path, { 'accept-encoding': accept });
        expect(first.headers['cache-control'], path).toBe('no-cache');
        const etag = String(first.headers['etag']);
        // Repeats the same Accept-Encoding, because the tag belongs to the body in that coding.
        const again = await rawGet(s.origin + path, { 'accept-encoding': accept, 'if-none-match': etag });
        expect(again.status, `${path} ${accept}`).toBe(304);
        expect(again.body.length).toBe(0);
      }
    }
    // A compressed and a plain copy are different bodies, so they carry different tags.
    const br = await rawGet(`${s.origin}/app/sw.js`, { 'accept-encoding': 'br' });
    const plain = await rawGet(`${s.origin}/app/sw.js`, { 'accept-encoding': 'identity' });
    expect(br.headers['etag']).not.toBe(plain.headers['etag']);
  });

  it('gives settings.json a new tag when the settings change', async () => {
    const dist = builtApp();
    s = await startTestServer({ appDist: dist });
    const a = await rawGet(`${s.origin}/app/settings.json`);
    // The first server has answered without a settings file. It is stopped before s is
    // overwritten, since clean-up only reaches the server that s holds at the end.
    await s.stop();
    writeFileSync(join(dist, 'settings.json'), JSON.stringify({ tiandituKey: 'another' }));
    s = await startTestServer({ appDist: dist });
    const b = await rawGet(`${s.origin}/app/settings.json`, { 'if-none-match': String(a.headers['etag']) });
    expect(b.status).toBe(200);
    // The file's own key is kept and serverBaseUrl is added. s is the second server by now, so its
    // origin is the one expected.
    expect(JSON.parse(b.body.toString('utf8'))).toEqual({ tiandituKey: 'another', serverBaseUrl: `${s.origin}/` });
  });
});

describe('data replies', () => {
  // The weights only decide whether a coding is allowed, not which is preferred: br at 0.1 still
  // beats gzip at 0.9, and only q=0 excludes it. A star admits br unless its own weight is 0,
  // names match in any case, and deflate is passed over.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['deflate, gzip;q=0.5', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0.1, gzip;q=0.9', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['BR', 'br'],
  ])('Accept-Encoding %j → %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });

  // A bare app with the compression hook and one route for each condition the hook has to tell
  // apart. It is not kept in s, so the caller has to close it.
  async function hookedApp() {
    const app = Fastify();
    compressReplies(app);
    const big = { success: true, data: { list: Array.from({ length: 60 }, (_, i) => ({ _id: String(i).padStart(24, '0'), name: `悬铃木方翅网蝽 ${i}` })) } };
    app.get('/big', async () => big);
    app.get('/small', async () => ({ success: true, data: { n: '1' } }));
    // This character takes three bytes in UTF-8, so the body is three times the minimum size.
    app.get('/text', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('叶'.repeat(COMPRESS_MIN_BYTES)));
    // Well above the minimum size, so only the type can be the reason why it stays uncompressed.
    app.get('/png', async (_req, reply) => reply.type('image/png').send(Buffer.alloc(4 * COMPRESS_MIN_BYTES, 1)));
    // Five characters of three bytes, 200 times, make 3000 bytes of message, so an error reply can
    // be long enough to compress.
    app.get('/error', async (_req, reply) => reply.code(500).send({ success: false, message: '服务器错误'.repeat(200) }));
    // The same data as /big, so the header alone accounts for the different outcome.
    app.get('/no-transform', async (_req, reply) => reply.header('cache-control', 'no-transform').send(big));
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // socket.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    return { app, origin, big };
  }

  it.each([
    ['/big', 'br', 'br'],
    ['/big', 'gzip', 'gzip'],
    ['/big', 'identity', undefined],
    ['/small', 'br', undefined],
    ['/text', 'gzip', 'gzip'],
    ['/png', 'br', undefined],
    ['/error', 'br', 'br'],
    ['/no-transform', 'br', undefined],
  ])('GET %s with Accept-Encoding %s → %s', async (path, accept, coding) => {
    const { app, origin } = await hookedApp();
    try {
      const compressed = await rawGet(origin + path, { 'accept-encoding': accept });
      const plain = await rawGet(origin + path);
      expect(compressed.headers['content-encoding']).toBe(coding);
      expect(compressed.status).toBe(plain.status);
      expect(compressed.headers['content-type']).toBe(plain.headers['content-type']);
      // The body decodes to exactly what an uncompressed reply carries, and its length header fits.
      expect(decoded(compressed)).toBe(plain.body.toString('utf8'));
      // The length must count the compressed bytes. One left over from the plain body would keep
      // the client waiting for bytes that never come.
      expect(Number(compressed.headers['content-length'])).toBe(compressed.body.length);
      if (coding !== undefined) {
        expect(compressed.body.length).toBeLessThan(plain.body.length);
        expect(compressed.headers['vary']).toBe('accept-encoding');
      }
    } finally {
      // Runs even when an expectation fails, as otherwise the app would go on listening.
      await app.close();
    }
  });

  it('compresses the data server’s own lists for a client that accepts it, and sends the same JSON', async () => {
    s = await startTestServer();
    const plain = await rawGet(`${s.origin}/admin/article/list`);
    const br = await rawGet(`${s.origin}/admin/article/list`, { 'accept-encoding': 'gzip, deflate, br' });
    // Makes sure that the list is long enough for compression to apply, so that the next checks
    // test the choice of coding and not the size limit.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(br))).toEqual(JSON.parse(plain.body.toString('utf8')));
    // What the app's fetch sees: the decoded JSON.
    const viaFetch = (await (await fetch(`${s.origin}/admin/article/list`)).json()) as unknown;
    expect(viaFetch).toEqual(JSON.parse(plain.body.toString('utf8')));
  });
});
