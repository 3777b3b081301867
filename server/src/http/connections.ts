// Connections: what one client address may hold, and what the process may hold in all. Both are
// bounded by the process's open files, since every connection is one, and so are the database,
// the uploads being written, the photos being read and the process's own: a client may hold at
// most an eighth of them, and connections beyond the process's total are closed as they arrive,
// before the process could run out of files and refuse everyone. A client at its cap has its
// oldest idle connection closed to make room (one between requests, or one that has not sent a
// request yet); only when all of its connections are busy is the new one refused. Connections
// that do not send their headers in time are closed by Node's headers time-out (app.ts). With
// WORKERS, each process holds its share of a client's connections (they arrive in turn).
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BlockList, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { matches } from './guards.js';

/** The part of the open-file limit one client address may hold. */
const CLIENT_SHARE = 8;
/** Files kept for everything but connections: at least this many, or a quarter of the limit. */
const RESERVED_FILES = 64;

/** The process's (soft) open-file limit, from /proc; undefined where it cannot be read. */
export function openFileLimit(limitsFile = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    const n = Number(soft);
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

export interface ConnectionLimits {
  /** Connections one client address may hold in all processes together. */
  client: number;
  /** Connections one client address may hold in this process. */
  perClient: number;
  /** Connections this process holds at most; undefined: no bound known. */
  total: number | undefined;
  /** The setting was lowered to fit the open-file limit. */
  lowered: boolean;
}

/** The limits of one process out of `workers`, for the setting and the open-file limit. */
export function connectionLimits(maxPerClient: number, workers: number, openFiles: number | undefined): ConnectionLimits {
  if (openFiles === undefined) return { client: maxPerClient, perClient: Math.max(1, Math.ceil(maxPerClient / workers)), total: undefined, lowered: false };
  const fitting = Math.max(1, Math.floor(openFiles / CLIENT_SHARE));
  const client = Math.min(maxPerClient, fitting);
  return {
    client,
    perClient: Math.max(1, Math.ceil(client / workers)),
    total: Math.max(CLIENT_SHARE, openFiles - Math.max(RESERVED_FILES, Math.floor(openFiles / 4))),
    lowered: client < maxPerClient,
  };
}

/** "10.0.0.5|51234": one connection, whether a request sees it as the TCP or the TLS socket. */
function connectionKey(socket: Socket): string {
  return `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;
}

/** Applies `limits` to the app's server; connections from `trusted` proxies count only towards the total. */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits, trusted: BlockList): void {
  const server = app.server;
  if (limits.total !== undefined) server.maxConnections = limits.total;
  /** Each client's open connections, oldest first. */
  const byClient = new Map<string, Set<Socket>>();
  /** Requests under way per connection. */
  const busy = new Map<string, number>();

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const key = connectionKey(req.socket);
    busy.set(key, (busy.get(key) ?? 0) + 1);
    res.once('close', () => {
      const left = (busy.get(key) ?? 1) - 1;
      if (left <= 0) busy.delete(key);
      else busy.set(key, left);
    });
  });

  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    if (matches(trusted, addr)) return;
    let open = byClient.get(addr);
    if (!open) {
      open = new Set();
      byClient.set(addr, open);
    }
    if (open.size >= limits.perClient) {
      let idle: Socket | undefined;
      for (const s of open) {
        if (!busy.has(connectionKey(s))) {
          idle = s;
          break;
        }
      }
      if (!idle) {
        socket.destroy();
        return;
      }
      open.delete(idle);
      idle.destroy();
    }
    const mine = open;
    mine.add(socket);
    socket.once('close', () => {
      mine.delete(socket);
      if (mine.size === 0 && byClient.get(addr) === mine) byClient.delete(addr);
    });
  });
}
