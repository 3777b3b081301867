// A tiny data server on 127.0.0.1 for the client and page tests: each test scripts the replies
// by path and reads back the requests as they arrived.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { settings } from '../../src/core/settings';
import { freshProfile } from './profile_fixture';

export interface SeenRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly cookie: string | undefined;
  readonly accept: string | undefined;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

/**
 * What the server answers: a JSON reply, a raw reply, a dropped connection, nothing at all
 * (`silent`), or its status and the first part of its body and then nothing (`stall`).
 */
export type Answer =
  | { readonly json: unknown; readonly status?: number }
  | { readonly raw: string; readonly status?: number; readonly contentType?: string }
  | 'drop'
  | 'silent'
  | 'stall';

/** A script may answer later: a reply held until the test lets it go. */
export type Script = (req: SeenRequest) => Answer | Promise<Answer>;

const notFound: Answer = { raw: 'not found', status: 404, contentType: 'text/plain' };

export class LoopbackServer {
  readonly requests: SeenRequest[] = [];
  private readonly _scripts = new Map<string, Script>();
  private _server: Server | undefined;
  private _port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}/`;
  }

  /** The reply for requests to `path`; unscripted paths answer 404. */
  on(path: string, answer: Answer | Script): this {
    this._scripts.set(path, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  reset(): void {
    this._scripts.clear();
    this.requests.length = 0;
  }

  last(path: string): SeenRequest | undefined {
    return this.requests.filter((r) => r.path === path).at(-1);
  }

  async start(): Promise<void> {
    this._server = createServer((req, res) => this._handle(req, res));
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    this._port = (this._server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const s = this._server;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: u.pathname,
        query: u.searchParams,
        cookie: req.headers.cookie,
        accept: req.headers.accept,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks),
      };
      this.requests.push(seen);
      const script = this._scripts.get(u.pathname);
      void Promise.resolve(script ? script(seen) : notFound).then((answer) => this._answer(req, res, answer));
    });
  }

  private _answer(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    // Held until the server stops.
    if (answer === 'silent') return;
    if (answer === 'stall') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success": tr');
      return;
    }
    if ('json' in answer) {
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.json));
    } else {
      res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'text/html' });
      res.end(answer.raw);
    }
  }
}

/** The fields of a multipart body, in the order they were sent (text values only). */
export async function multipartFields(req: SeenRequest): Promise<[string, string][]> {
  const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': req.contentType ?? '' } }).formData();
  const out: [string, string][] = [];
  for (const [k, v] of form.entries()) out.push([k, typeof v === 'string' ? v : `file:${v.name}`]);
  return out;
}

/**
 * The loopback data server of a test file: started once, emptied before each test, with the app's
 * server address pointed at it and a fresh profile; the address is put back afterwards.
 */
export function useLoopbackServer(): LoopbackServer {
  const server = new LoopbackServer();
  const savedBase = settings.serverBaseUrl;
  beforeAll(() => server.start());
  afterAll(async () => {
    settings.serverBaseUrl = savedBase;
    await server.stop();
  });
  beforeEach(async () => {
    server.reset();
    settings.serverBaseUrl = server.baseUrl;
    await freshProfile();
  });
  return server;
}
