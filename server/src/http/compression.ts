// Replies of a few kilobytes and more (lists of records, articles, the map) go out compressed to a
// client that accepts it: on a slow mobile link the bytes are the wait. Small replies are sent as
// they are, since compressing them saves less than it costs. Files are not compressed here: the
// built app comes with compressed copies (app_serving.ts), photos are compressed already.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this many bytes a reply is sent as it is. */
export const COMPRESS_MIN_BYTES = 1024;

const compressibleType = /^(text\/|application\/(json|javascript|xml|[a-z.+-]+\+(json|xml))|image\/svg\+xml)/i;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
// The fastest settings: a reply is compressed per request, and on these JSON replies slower ones
// gain little or nothing (a 180 KB map list: 0.8 ms to 23 KB at Brotli 1, 2.2 ms to 24 KB at 4).
const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
const gzipOptions = { level: 1 };

type Coding = 'br' | 'gzip';

/** The coding to use for an Accept-Encoding header: Brotli, then gzip; none when neither is accepted. */
export function chooseCoding(header: string | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(token, Number.isFinite(value) ? value : 0);
  }
  const accepts = (coding: Coding) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  if (text.trim() === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) return;
  void reply.header('vary', text === '' ? 'accept-encoding' : `${text}, accept-encoding`);
}

async function compressReply(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const status = reply.statusCode;
  if (status < 200 || status === 204 || status === 206 || status === 304) return payload;
  if (reply.getHeader('content-encoding') !== undefined) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !compressibleType.test(type)) return payload;
  if (/\bno-transform\b/i.test(String(reply.getHeader('cache-control') ?? ''))) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  // Whether or not this client gets it compressed, the reply depends on the header.
  addVary(reply);
  const coding = chooseCoding(req.headers['accept-encoding']);
  if (coding === undefined) return payload;
  const compressed = coding === 'br' ? await brotli(body, brotliOptions) : await gz(body, gzipOptions);
  void reply.header('content-encoding', coding).removeHeader('content-length');
  return compressed;
}

/** Compresses the data server's replies (registered once, before the routes). */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', compressReply);
}
