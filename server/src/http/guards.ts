// What every request meets before and after its route, so that one client cannot stall the server
// for the others and another site cannot write through a user's browser:
//   (the connections one client may hold are bounded in connections.ts);
//   - a request that is answered before its body was read (refused, too large, not signed in) has
//     its connection closed after a short, bounded drain, instead of being read to its end;
//   - state-changing requests whose Origin or Sec-Fetch-Site names another site are refused (an
//     Origin is the request's own when it is the scheme and Host the request was sent with);
//   - nosniff and a referrer policy on every reply.
import { BlockList, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Origins } from './origin.js';
import { Refusal } from './refusal.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET route that writes (likes, code requests …): it is guarded like a POST. */
    changesState?: boolean;
  }
}

export const MSG_CROSS_SITE = '拒绝来自其他网站的请求';
/** A body nobody reads is drained this far at most before its connection is cut. */
const DRAIN_BYTES = 1024 * 1024;
const DRAIN_MS = 2000;

/** The addresses of TRUST_PROXY as a matcher ("10.0.0.2", "10.1.0.0/16", "::1"). */
export function addressMatcher(list: readonly string[]): BlockList {
  const b = new BlockList();
  for (const entry of list) {
    const [addr = '', prefix] = entry.split('/');
    const type = isIPv6(addr) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) b.addAddress(addr, type);
    else b.addSubnet(addr, Number(prefix), type);
  }
  return b;
}

export function matches(list: BlockList, address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
  return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
}

function hasBody(req: FastifyRequest): boolean {
  const h = req.headers;
  return h['transfer-encoding'] !== undefined || (h['content-length'] !== undefined && h['content-length'] !== '0');
}

/**
 * Reads and throws away what is left of a body nobody will read, up to a bound, so that the client
 * gets to read the answer; past the bound the connection is cut.
 */
function drain(req: FastifyRequest): void {
  const raw = req.raw;
  if (raw.complete || raw.destroyed) return;
  let seen = 0;
  const cut = (): void => {
    raw.off('data', onData);
    raw.socket.destroy();
  };
  const onData = (chunk: Buffer): void => {
    seen += chunk.length;
    if (seen > DRAIN_BYTES) cut();
  };
  const timer = setTimeout(cut, DRAIN_MS);
  timer.unref();
  raw.on('data', onData);
  raw.once('end', () => {
    clearTimeout(timer);
    raw.off('data', onData);
  });
  raw.once('close', () => clearTimeout(timer));
  raw.resume();
}

/** Whether a request may change something (every method but GET/HEAD/OPTIONS, and GET writes). */
function changesState(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') return true;
  return req.routeOptions.config.changesState === true;
}

export function registerGuards(app: FastifyInstance, origins: Origins): void {
  app.addHook('onRequest', async (req) => {
    if (!changesState(req)) return;
    // Browsers say where a request comes from; other clients send neither header. The app's own
    // requests are same-origin by whatever name the phone reached the server.
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') throw new Refusal(MSG_CROSS_SITE, 403);
    if (site === 'same-origin') return;
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.isOwnOrigin(req, origin)) throw new Refusal(MSG_CROSS_SITE, 403);
  });

  app.addHook('onSend', async (req, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (hasBody(req) && !req.raw.complete) {
      void reply.header('connection', 'close');
      drain(req);
    }
  });
}
