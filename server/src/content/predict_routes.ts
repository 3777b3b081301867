// Recognition: the photo goes to the recognition service named by the settings, and its
// candidates come back as they are (best first). Without a service the request is refused. Only
// signed-in users may use it, a limited number of times per hour: each request costs the service.
import { openAsBlob } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { paths, requestPath } from '@yeshao/wire';
import type { Ctx } from '../context.js';
import { Throttles } from '../db/throttles.js';
import { accessHooks } from '../http/access.js';
import { Refusal } from '../http/refusal.js';
import { ok } from '../http/reply.js';
import { readPredictImage } from './forms.js';

const SERVICE_TIMEOUT_MS = 30_000;
const MAX_CANDIDATES = 10;

export interface Candidate {
  name: string;
  prob: number;
}

const MIME: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  tiff: 'image/tiff',
  heif: 'image/heif',
  avif: 'image/avif',
};

/** The service's candidates from `data.list` (our own envelope) or `list`; undefined when malformed. */
export function readCandidates(body: unknown): Candidate[] | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as Record<string, unknown>;
  const data = b['data'];
  const raw = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['list'] : b['list'];
  if (!Array.isArray(raw)) return undefined;
  const out: Candidate[] = [];
  for (const c of raw) {
    if (typeof c !== 'object' || c === null) return undefined;
    const { name, prob } = c as Record<string, unknown>;
    if (typeof name !== 'string' || typeof prob !== 'number' || !Number.isFinite(prob) || prob < 0 || prob > 1) return undefined;
    out.push({ name, prob });
  }
  return out.sort((a, b) => b.prob - a.prob).slice(0, MAX_CANDIDATES);
}

const HOUR_MS = 3600_000;

export function registerPredictRoute(app: FastifyInstance, ctx: Ctx): void {
  const { signedIn } = accessHooks(ctx);
  const throttles = new Throttles(ctx.db);
  app.post(requestPath(paths.predict), { onRequest: signedIn }, async (req) => {
    const url = ctx.settings.recognitionUrl;
    if (url === '') throw new Refusal('识别服务未配置', 503);
    if ((await throttles.hit(`predict:${req.user.id}`, ctx.now(), HOUR_MS)) > ctx.settings.predictPerHour) {
      throw new Refusal('识别次数过多，请一小时后再试', 429);
    }
    const photo = await readPredictImage(req);
    let format: string | undefined;
    try {
      format = (await sharp(photo.path).metadata()).format;
    } catch {
      format = undefined;
    }
    const mime = format ? MIME[format] : undefined;
    if (!format || !mime) throw new Refusal('图片格式无法识别', 400);

    const body = new FormData();
    // Read from its file as it is sent, not held in memory.
    body.append('image', await openAsBlob(photo.path, { type: mime }), `image.${format === 'jpeg' ? 'jpg' : format}`);
    let candidates: Candidate[] | undefined;
    try {
      const res = await fetch(url, { method: 'POST', body, signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS) });
      if (res.status === 200) candidates = readCandidates(await res.json());
    } catch (e) {
      req.log.warn({ err: (e as Error).message }, 'recognition service unreachable');
    }
    if (!candidates) throw new Refusal('识别服务暂时不可用', 502);
    return ok({ list: candidates });
  });
}
