// The server's own origin as a request sees it.
//
// Telling the app's own requests from other sites' needs no list of names: a browser's request is
// same-origin when its Origin is the scheme and Host it was sent with (or when it says so in
// Sec-Fetch-Site), whatever name the phone reached the server by — a local DNS name, a `.local`
// name, a hosts-file name. What the server hands out as an address (the app's `serverBaseUrl`) is
// another matter: a client chooses the Host header, so it is taken only when it names a host the
// server knows it has (its listening address, loopback, the machine's name and addresses), and
// otherwise nothing is handed out, so that the app keeps the origin it was loaded from. PUBLIC_URL,
// when set, is the origin whatever the request says. X-Forwarded-Host and -Proto count only from
// the proxies TRUST_PROXY names (Fastify's `req.host` and `req.protocol` follow that setting).
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The host part of a Host header, lower case, IPv6 in brackets; '' when there is none. */
export function hostOf(header: string | undefined): string {
  const h = (header ?? '').trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  return h.split(':')[0] ?? '';
}

/** An origin in its one canonical form ("https://a.example", default port left out), or undefined. */
export function canonicalOrigin(text: string): string | undefined {
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    return u.origin;
  } catch {
    return undefined;
  }
}

export class Origins {
  private readonly _known: ReadonlySet<string>;
  private readonly _public: string | undefined;

  constructor(private readonly _settings: Pick<Settings, 'host' | 'publicUrl' | 'tlsCert'>) {
    const known = new Set<string>(['localhost', '127.0.0.1', '[::1]', hostname().toLowerCase()]);
    if (!WILDCARDS.has(_settings.host)) known.add(bracketed(_settings.host.toLowerCase()));
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) known.add(bracketed(a.address.toLowerCase()));
    }
    this._known = known;
    this._public = _settings.publicUrl === '' ? undefined : (canonicalOrigin(_settings.publicUrl) ?? _settings.publicUrl);
  }

  /** Whether `host` (as `hostOf` gives it) is one of this server's names or addresses. */
  isKnownHost(host: string): boolean {
    return this._known.has(host);
  }

  /**
   * Where the app must send its requests, as the server may hand it out: PUBLIC_URL, or the
   * request's own origin when its Host is one of the server's names; undefined otherwise (the app
   * then keeps the origin it was loaded from).
   */
  of(req: FastifyRequest): string | undefined {
    if (this._public !== undefined) return this._public;
    if (!this.isKnownHost(hostOf(req.host))) return undefined;
    return this.requestOrigin(req);
  }

  /** The scheme and Host the request was sent with, as an origin; undefined without a usable Host. */
  requestOrigin(req: FastifyRequest): string | undefined {
    const host = req.host.trim();
    if (host === '' || /[/\\?#@\s]/.test(host)) return undefined;
    return canonicalOrigin(`${req.protocol}://${host}`);
  }

  /** Whether an Origin header names this request's own origin (or PUBLIC_URL). */
  isOwnOrigin(req: FastifyRequest, origin: string): boolean {
    const o = canonicalOrigin(origin);
    if (o === undefined) return false;
    return o === this._public || o === this.requestOrigin(req);
  }

  /** Whether the app is reached over HTTPS (cookies then carry Secure). */
  isHttps(req: FastifyRequest): boolean {
    return this._settings.publicUrl.startsWith('https:') || req.protocol === 'https';
  }
}
