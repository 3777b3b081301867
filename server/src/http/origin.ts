// The server's own origin as a request sees it. A client chooses the Host header, so it is taken
// only when it names a host the server knows it has (its listening address, loopback, the
// machine's name and addresses); otherwise the address the connection really arrived at stands
// in. PUBLIC_URL, when set, is the origin whatever the request says.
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

export class Origins {
  private readonly _known: ReadonlySet<string>;

  constructor(private readonly _settings: Pick<Settings, 'host' | 'publicUrl' | 'tlsCert'>) {
    const known = new Set<string>(['localhost', '127.0.0.1', '[::1]', hostname().toLowerCase()]);
    if (!WILDCARDS.has(_settings.host)) known.add(bracketed(_settings.host.toLowerCase()));
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) known.add(bracketed(a.address.toLowerCase()));
    }
    this._known = known;
  }

  /** Whether `host` (as `hostOf` gives it) is one of this server's names or addresses. */
  isKnownHost(host: string): boolean {
    return this._known.has(host);
  }

  /** "https://survey.example.org" or "http://127.0.0.1:5000": where the app must send its requests. */
  of(req: FastifyRequest): string {
    if (this._settings.publicUrl !== '') return this._settings.publicUrl;
    const scheme = req.protocol;
    const header = req.host;
    if (this.isKnownHost(hostOf(header))) return `${scheme}://${header}`;
    const socket = req.raw.socket;
    const local = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
    return `${scheme}://${bracketed(local)}:${socket.localPort ?? ''}`;
  }

  /** Whether the app is reached over HTTPS (cookies then carry Secure). */
  isHttps(req: FastifyRequest): boolean {
    return this._settings.publicUrl.startsWith('https:') || req.protocol === 'https';
  }
}
