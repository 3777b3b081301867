// Recognition: the photo goes to the recognition service named by the settings, and its
// candidates come back as they are (best first). Without a service the request is refused.
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Ctx } from '../../context.js';
import { fail, ok } from '../../reply.js';
import { FormError, readForm } from '../form.js';

/**
 * Passes an uploaded photo on to the configured recognition service and returns its best
 * candidates. The upload is read into memory, its format is detected from the bytes, and it is
 * sent on as a new form. The service's JSON is accepted only if readCandidates finds it well
 * formed. Bad uploads are answered 400, a failing service 502 and a missing setting 503.
 */
export const PREDICT_MAX_BYTES = 20 * 1024 * 1024;
const SERVICE_TIMEOUT_MS = 30_000;
const MAX_CANDIDATES = 10;

export interface Candidate {
  name: string;
  prob: number;
}

/**
 * Keyed by the format names sharp reports. A format not listed here is refused even if sharp can
 * read it.
 */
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
  // If `data` is an object, only its list counts; a top-level `list` beside it is ignored.
  const raw = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['list'] : b['list'];
  if (!Array.isArray(raw)) return undefined;
  const out: Candidate[] = [];
  for (const c of raw) {
    if (typeof c !== 'object' || c === null) return undefined;
    const { name, prob } = c as Record<string, unknown>;
    // One bad entry rejects the whole answer. The bounds 0 and 1 themselves are allowed.
    if (typeof name !== 'string' || typeof prob !== 'number' || !Number.isFinite(prob) || prob < 0 || prob > 1) return undefined;
    out.push({ name, prob });
  }
  // Sorting comes before the cut, so the most probable ten remain whatever order the service used.
  return out.sort((a, b) => b.prob - a.prob).slice(0, MAX_CANDIDATES);
}

export function registerPredictRoute(app: FastifyInstance, ctx: Ctx): void {
  app.post('/predict', async (req, reply) => {
    const url = ctx.settings.recognitionUrl;
    // Checked before the form is read, so no upload is buffered in vain.
    if (url === '') return reply.code(503).send(fail('识别服务未配置'));
    let data: Buffer;
    try {
      const form = await readForm(req, { image: PREDICT_MAX_BYTES });
      const file = form.files.find((f) => f.field === 'image');
      if (!file) return reply.code(400).send(fail('请上传图片'));
      data = file.data;
    } catch (e) {
      if (e instanceof FormError) return reply.code(400).send(fail(e.message));
      throw e;
    }
    let format: string | undefined;
    try {
      format = (await sharp(data).metadata()).format;
    } catch {
      format = undefined;
    }
    const mime = format ? MIME[format] : undefined;
    if (!format || !mime) return reply.code(400).send(fail('图片格式无法识别'));

    const body = new FormData();
    body.append('image', new Blob([new Uint8Array(data)], { type: mime }), `image.${format === 'jpeg' ? 'jpg' : format}`);
    let candidates: Candidate[] | undefined;
    try {
      // The signal also covers reading the reply body, so a service that stalls midway is given up
      // too.
      const res = await fetch(url, { method: 'POST', body, signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS) });
      // Another status leaves `candidates` undefined, as do malformed content and a thrown error,
      // and all of them end in the 502 below. An empty list is a valid answer and is returned.
      if (res.status === 200) candidates = readCandidates(await res.json());
    } catch (e) {
      req.log.warn({ err: (e as Error).message }, 'recognition service unreachable');
    }
    if (!candidates) return reply.code(502).send(fail('识别服务暂时不可用'));
    return ok({ list: candidates });
  });
}
