// A phone reaches the app only over HTTPS (OPFS, WebCrypto and the service worker need a secure
// context). A server serving the local network without a certificate of its own makes one for the
// machine's name and addresses, once, into DATA_DIR, so the phone has to accept it only once; it is
// made again only when the machine has an address the certificate does not name (another network).
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { isLoopbackHost } from '../accounts/users.js';
import type { Settings } from '../settings.js';

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);
const VALID_DAYS = 3650;

export interface SelfSignedCertificate {
  readonly certFile: string;
  readonly keyFile: string;
  /** SHA-256 of the certificate, "AB:CD:…", to compare with what the phone's browser shows. */
  readonly fingerprint: string;
  /** True when it was made by this start (the phone has to accept it again). */
  readonly made: boolean;
}

/** Whether the settings call for a certificate of our own: no TLS files, and listening beyond loopback (or asked to). */
export function wantsSelfSigned(settings: Pick<Settings, 'host' | 'tlsCert' | 'tlsSelfSigned'>): boolean {
  if (settings.tlsCert !== '' || settings.tlsSelfSigned === 'off') return false;
  return settings.tlsSelfSigned === 'on' || !isLoopbackHost(settings.host);
}

/** The addresses of this machine the local network can reach (IPv4 first), without loopback. */
export function lanAddresses(): string[] {
  const v4: string[] = [];
  const v6: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4') v4.push(a.address);
      // Link-local IPv6 addresses need a zone, which no browser address bar takes.
      else if (!a.address.toLowerCase().startsWith('fe80:')) v6.push(a.address);
    }
  }
  return [...v4, ...v6];
}

/** The host names and addresses the certificate must name for a server listening on `host`. */
export function certificateNames(host: string): { dns: string[]; ips: string[] } {
  const dns = [...new Set(['localhost', hostname().toLowerCase()])];
  const bare = host.replace(/^\[|\]$/g, '');
  const ips = new Set(['127.0.0.1', '::1']);
  if (WILDCARDS.has(host)) for (const a of lanAddresses()) ips.add(a);
  else if (/^[\d.]+$/.test(bare) || bare.includes(':')) ips.add(bare);
  else dns.push(bare.toLowerCase());
  return { dns: [...new Set(dns)], ips: [...ips] };
}

/** The names a PEM certificate covers, as "DNS:x" and "IP:y" (lower case). */
function namesIn(cert: X509Certificate): Set<string> {
  return new Set(
    (cert.subjectAltName ?? '')
      .split(',')
      .map((n) => n.trim().toLowerCase())
      .filter((n) => n !== ''),
  );
}

function normalIp(ip: string): string {
  // Node prints IPv6 names of a certificate in full form; compare both sides in that form.
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const h = head === '' ? [] : head.split(':');
  const t = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t] : h;
  return groups.map((g) => g.replace(/^0+(?=.)/, '')).join(':');
}

function covers(cert: X509Certificate, wanted: { dns: string[]; ips: string[] }): boolean {
  const have = namesIn(cert);
  const haveIps = new Set([...have].filter((n) => n.startsWith('ip address:')).map((n) => normalIp(n.slice('ip address:'.length))));
  return wanted.dns.every((d) => have.has(`dns:${d}`)) && wanted.ips.every((ip) => haveIps.has(normalIp(ip)));
}

function fingerprintOf(cert: X509Certificate): string {
  return cert.fingerprint256;
}

/** The certificate in `dataDir/tls/`, made (again) when missing, unreadable, expired or not naming every wanted name. */
export async function ensureSelfSigned(dataDir: string, host: string, now: Date = new Date()): Promise<SelfSignedCertificate> {
  const dir = join(dataDir, 'tls');
  const certFile = join(dir, 'self_signed_cert.pem');
  const keyFile = join(dir, 'self_signed_key.pem');
  const wanted = certificateNames(host);
  if (existsSync(certFile) && existsSync(keyFile)) {
    try {
      const cert = new X509Certificate(readFileSync(certFile));
      if (new Date(cert.validTo) > now && covers(cert, wanted)) return { certFile, keyFile, fingerprint: fingerprintOf(cert), made: false };
    } catch {
      // unreadable: made again below
    }
  }
  const notAfter = new Date(now.getTime() + VALID_DAYS * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: hostname() }, { name: 'organizationName', value: '叶哨数据服务' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...wanted.dns.map((value) => ({ type: 2 as const, value })), ...wanted.ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  // Key first and each file whole (renamed into place), so a crash never leaves a pair that does not match.
  writeFileSync(`${keyFile}.tmp`, pems.private, { mode: 0o600 });
  writeFileSync(`${certFile}.tmp`, pems.cert);
  renameSync(`${keyFile}.tmp`, keyFile);
  renameSync(`${certFile}.tmp`, certFile);
  return { certFile, keyFile, fingerprint: fingerprintOf(new X509Certificate(pems.cert)), made: true };
}
