// A pass-through in front of the reference server on 127.0.0.1, for tests about timing: it notes
// when each upload arrives and when its answer has gone back, counts the requests open at once,
// and can hold a chosen request (forwarded later, or its connection dropped) so that replies come
// in the order a test needs. The server behind it answers as it always does.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  readonly path: string;
  /** The form's `_id` (and `record` for photos), read from the body. */
  readonly id: string;
  readonly record: string;
  readonly fields: readonly [string, string][];
  /** Place in the common order of arrivals and answers (`ProxyEvent.seq`). */
  readonly arrived: number;
  answered: number | undefined;
  status: number | undefined;
}

export interface HeldRequest {
  readonly request: ProxiedRequest;
  /**
   * Forwards it now; resolves once its answer has gone back (or, when the app has given up on it
   * meanwhile, once the server has answered: a request that arrives late).
   */
  release(): Promise<void>;
  /** Closes its connection without an answer, as a lost link would. */
  drop(): void;
  /** Answers it with this status and body, never reaching the server (a captive portal, a proxy). */
  answer(status: number, body: string): void;
  /**
   * Closes its connection at once, as a lost link would, but keeps it: the function delivers it to
   * the server later (a request the network held up) and resolves with the server's answer.
   */
  cut(): () => Promise<string>;
}

interface Hold {
  readonly matches: (r: ProxiedRequest) => boolean;
  readonly take: (h: HeldRequest) => void;
}

async function formOf(body: Buffer, contentType: string | undefined): Promise<[string, string][]> {
  if (!contentType?.startsWith('multipart/form-data')) return [];
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  return [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}:${v.size}`]);
}

export class UploadProxy {
  readonly requests: ProxiedRequest[] = [];
  /** Wait before forwarding each request, so that requests sent together overlap visibly. */
  delayMs = 0;
  private _seq = 0;
  private _open = 0;
  private _peak = 0;
  private _holds: Hold[] = [];
  private _server: Server | undefined;
  private _port = 0;

  constructor(private readonly _upstream: () => string) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}/`;
  }

  /** The most requests open at once (arrived, not yet answered) since the last `reset`. */
  get peak(): number {
    return this._peak;
  }

  reset(): void {
    this.requests.length = 0;
    this._peak = this._open;
    this._holds = [];
    this.delayMs = 0;
  }

  to(path: string): ProxiedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Holds the next request that `matches`; resolves once it has arrived. */
  holdNext(matches: (r: ProxiedRequest) => boolean): Promise<HeldRequest> {
    return new Promise((take) => this._holds.push({ matches, take }));
  }

  async start(): Promise<void> {
    this._server = createServer((req, res) => void this._handle(req, res));
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    this._port = (this._server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const s = this._server;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const arrived = ++this._seq;
    this._open++;
    this._peak = Math.max(this._peak, this._open);
    const fields = await formOf(body, req.headers['content-type']);
    const field = (k: string) => fields.find(([key]) => key === k)?.[1] ?? '';
    const seen: ProxiedRequest = {
      path: new URL(req.url ?? '/', 'http://127.0.0.1').pathname,
      id: field('_id'),
      record: field('record'),
      fields,
      arrived,
      answered: undefined,
      status: undefined,
    };
    this.requests.push(seen);
    let finished = () => {};
    const done = new Promise<void>((r) => (finished = r));
    const forward = () => {
      this._forward(req, res, body, seen, () => {
        this._open--;
        finished();
      });
      return done;
    };
    const hold = this._holds.find((h) => h.matches(seen));
    if (hold) {
      this._holds = this._holds.filter((h) => h !== hold);
      hold.take({
        request: seen,
        release: forward,
        drop: () => {
          this._open--;
          req.socket.destroy();
        },
        cut: () => {
          this._open--;
          req.socket.destroy();
          return () => this._deliver(req, body);
        },
        answer: (status, text) => {
          this._open--;
          seen.status = status;
          seen.answered = ++this._seq;
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(text);
        },
      });
      return;
    }
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    await forward();
  }

  /** Sends a request the app has given up on to the server; the server's answer as text. */
  private _deliver(req: IncomingMessage, body: Buffer): Promise<string> {
    const upstream = new URL(this._upstream());
    return new Promise((resolve, reject) => {
      const out = request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
      });
      out.on('error', reject);
      out.end(body);
    });
  }

  private _forward(req: IncomingMessage, res: ServerResponse, body: Buffer, seen: ProxiedRequest, end: () => void): void {
    const upstream = new URL(this._upstream());
    const out = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => {
          seen.status = answer.statusCode;
          seen.answered = ++this._seq;
          end();
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(parts));
        });
      },
    );
    out.on('error', () => {
      // The server is away: the app gets no answer at all.
      end();
      req.socket.destroy();
    });
    out.end(body);
  }
}
