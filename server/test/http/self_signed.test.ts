// The certificate the server makes for itself when it serves the local network without one, and
// the addresses it prints for a phone.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureSelfSigned, lanAddresses, wantsSelfSigned } from '../../src/http/self_signed.js';
import { appAddresses, startLines } from '../../src/start_report.js';
import { startTestServer } from '../support/server.js';

let dir: string;
beforeEach(() => {
  // A fresh directory for each test means the first ensureSelfSigned call finds no earlier
  // certificate to reuse.
  dir = mkdtempSync(join(tmpdir(), 'yeshao-selfsigned-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('when the server makes a certificate', () => {
  it.each([
    ['0.0.0.0', '', 'auto', true],
    ['192.168.1.20', '', 'auto', true],
    ['127.0.0.1', '', 'auto', false],
    ['localhost', '', 'auto', false],
    ['127.0.0.1', '', 'on', true],
    ['0.0.0.0', '', 'off', false],
    ['0.0.0.0', '/etc/cert.pem', 'on', false],
  ] as const)('host %s, TLS_CERT "%s", TLS_SELF_SIGNED %s: %s', (host, tlsCert, tlsSelfSigned, wanted) => {
    expect(wantsSelfSigned({ host, tlsCert, tlsSelfSigned })).toBe(wanted);
  });
});

describe('the certificate', () => {
  it('names the machine, is kept across starts, and is made again for an address it lacks', async () => {
    const first = await ensureSelfSigned(dir, '0.0.0.0');
    expect(first.made).toBe(true);
    const cert = new X509Certificate(readFileSync(first.certFile));
    expect(cert.subjectAltName).toContain(`DNS:${hostname().toLowerCase()}`);
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    // Only IPv4 addresses are compared, because Node writes IPv6 entries in subjectAltName in an
    // expanded spelling that a plain substring test would miss.
    for (const a of lanAddresses().filter((x) => !x.includes(':'))) expect(cert.subjectAltName).toContain(`IP Address:${a}`);
    expect(first.fingerprint).toBe(cert.fingerprint256);

    const again = await ensureSelfSigned(dir, '0.0.0.0');
    // Same directory and same host: paths and fingerprint must be unchanged and only the made flag
    // differs. A new fingerprint at each start would undo the trust a phone has already given.
    expect(again).toEqual({ ...first, made: false });

    // The first certificate does not list this address, so reuse would fail name checks for anyone
    // connecting through it. The directory is the same, which shows that a kept certificate is
    // examined and not merely found.
    const moved = await ensureSelfSigned(dir, '10.91.82.73');
    expect(moved.made).toBe(true);
    expect(moved.fingerprint).not.toBe(first.fingerprint);
    expect(new X509Certificate(readFileSync(moved.certFile)).subjectAltName).toContain('IP Address:10.91.82.73');
  });

  it('is the one the server answers HTTPS with', async () => {
    const made = await ensureSelfSigned(dir, '127.0.0.1');
    const s = await startTestServer({ tlsCert: made.certFile, tlsKey: made.keyFile });
    try {
      const { port } = new URL(s.origin);
      const status = await new Promise<number>((resolve, reject) => {
        // Passing the certificate as ca makes it the sole trust root for this request, and
        // verification stays on. The handshake therefore succeeds only if the server presents this
        // certificate and it also covers the name localhost.
        const req = request(`https://localhost:${port}/no/such/thing`, { ca: readFileSync(made.certFile) }, (res) => {
          // The body is drained unread, so the connection is not left waiting on unconsumed data
          // when the server stops.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      // A 404 is enough: it can arrive only after the TLS handshake has been completed.
      expect(status).toBe(404);
    } finally {
      await s.stop();
    }
  });
});

describe('the start-up lines', () => {
  it('list an HTTPS address per network address for a server on every interface, and the fingerprint', () => {
    const settings = { host: '0.0.0.0', tlsCert: '/d/tls/self_signed_cert.pem', publicUrl: '', dataDir: '/d' };
    // The scheme follows tlsCert: a path gives https here, while the empty string in the next test
    // gives http.
    const { local, network } = appAddresses(settings, 5000);
    expect(local).toBe('https://localhost:5000/app/');
    expect(network).toContain(`https://${hostname().toLowerCase()}:5000/app/`);
    for (const a of lanAddresses().filter((x) => !x.includes(':'))) expect(network).toContain(`https://${a}:5000/app/`);
    const lines = startLines(settings, 5000, { certFile: settings.tlsCert, keyFile: '/d/k', fingerprint: 'AB:CD', made: true }).join('\n');
    expect(lines).toContain('证书指纹 SHA-256 AB:CD');
  });

  it('say a loopback server is for this computer only', () => {
    expect(appAddresses({ host: '127.0.0.1', tlsCert: '', publicUrl: '' }, 5000)).toEqual({ local: 'http://127.0.0.1:5000/app/', network: [] });
  });

  it('warn that a plain-HTTP server on the network does not run on a phone', () => {
    // An empty tlsCert and no certificate argument, on every interface, is the combination that
    // must bring out the warning.
    expect(startLines({ host: '0.0.0.0', tlsCert: '', publicUrl: '', dataDir: '/d' }, 5000, undefined).join('\n')).toContain('手机浏览器无法运行叶哨');
  });
});
