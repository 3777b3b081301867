// The server speaking HTTPS with TLS_CERT/TLS_KEY: a throwaway self-signed certificate for
// 127.0.0.1, trusted by the client for these requests only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../../src/accounts/users.js';
import { startTestServer, type TestServer } from '../support/server.js';

/**
 * execFileSync throws both when the command is not found and when it exits with an error, so
 * either way the answer is false.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the module loads, because describe.skipIf needs the value when tests are
 * collected, before any hook runs.
 */
const OPENSSL = hasOpenssl();
if (!OPENSSL) console.warn('HTTPS test skipped: the openssl command is not installed, so no test certificate can be made');

interface HttpsReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request over HTTPS; `ca` undefined means the system's trust store only. */
function httpsRequest(url: string, opts: { ca?: string; method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<HttpsReply> {
  return new Promise((resolve, reject) => {
    // A given `ca` replaces Node's default authorities for this request. Any HTTP status resolves
    // the promise; a failed connection or TLS handshake rejects it, which the last test relies on.
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers ?? {}, ...(opts.ca === undefined ? {} : { ca: opts.ca }) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** The app's multipart form as bytes with its content type. */
async function multipart(fields: Record<string, string>): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Response encodes the form and picks the boundary. Body and content type must come from the
  // same object, since the header names the boundary used in the bytes.
  const r = new Response(form);
  return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type') ?? '' };
}

describe.skipIf(!OPENSSL)('HTTPS', () => {
  let dir: string;
  let ca: string;
  let s: TestServer;

  // One server and certificate serve all the tests here, as making a key pair for each would be
  // slow.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yeshao-tls-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // The subjectAltName is needed because Node checks an IP address against those entries and not
    // against the CN. -nodes leaves the key without a passphrase, so the server can load it
    // unattended.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '1', '-keyout', key, '-out', cert],
      { stdio: 'ignore' },
    );
    // A self-signed certificate is its own issuer, so the client can be given the certificate
    // itself as the authority.
    ca = readFileSync(cert, 'utf8');
    s = await startTestServer({ tlsCert: cert, tlsKey: key });
  });
  afterAll(async () => {
    // If making the certificate fails, no server was ever assigned, and the directory must still
    // be removed.
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('listens on an https origin of 127.0.0.1', () => {
    expect(s.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it('signs in and checks the session over TLS, as the app does', async () => {
    const phone = '13900000031';
    // The user goes straight into the database, hashed at the cost from the server's own settings,
    // so the test needs no registration step.
    await insertUser(s.ctx.db, { phone, password: 'password123', name: '加密用户', email: 'tls@example.com', role: '' }, s.ctx.now(), s.ctx.settings.scryptLogN);
    const form = await multipart({ phone, password: 'password123' });
    const login = await httpsRequest(`${s.origin}/user/login`, { ca, method: 'POST', headers: { accept: 'application/json', 'content-type': form.type }, body: form.body });
    expect(login.status).toBe(200);
    const reply = JSON.parse(login.body) as { success: boolean; data: { token: string; name: string } };
    expect(reply).toMatchObject({ success: true, data: { name: '加密用户' } });
    // Over HTTPS the session cookie is sent back only over HTTPS.
    expect(String(login.headers['set-cookie'])).toMatch(/^session=[^;]+;.*; Secure/);
    // The token from the JSON reply is sent as the cookie value, which shows that it names the
    // session just opened.
    const check = await httpsRequest(`${s.origin}/user/check`, { ca, headers: { accept: 'application/json', cookie: `session=${reply.data.token}` } });
    expect(JSON.parse(check.body)).toEqual({ success: true, data: { signedIn: true } });
  });

  it("gives the app its own https origin as serverBaseUrl", async () => {
    const r = await httpsRequest(`${s.origin}/app/settings.json`, { ca });
    expect(r.status).toBe(200);
    // The origin includes the port picked at start, so this also shows that the port is kept and a
    // slash added.
    expect((JSON.parse(r.body) as { serverBaseUrl: string }).serverBaseUrl).toBe(`${s.origin}/`);
  });

  it('is refused by a client that does not trust the certificate', async () => {
    // Without `ca` the handshake fails before any HTTP reply. The pattern accepts both spellings
    // of self-signed, as the wording depends on the TLS library.
    await expect(httpsRequest(`${s.origin}/user/check`)).rejects.toThrow(/self[- ]signed|certificate/i);
  });
});
