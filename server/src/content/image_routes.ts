// The pictures of the demo content (covers), from server/content/images. With `w` (the width the
// app shows it at, in device pixels) a picture comes scaled to the next of a few fixed widths and,
// for a browser that takes it, as WebP: a cover is a fraction of its PNG on a slow link. Each reply
// carries a long lifetime and an ETag, so a phone asks again only to revalidate.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { Refusal } from '../http/refusal.js';
import { MSG_NO_IMAGE } from './messages.js';

const DIR = new URL('../../content/images/', import.meta.url);
const NAME = /^[a-z0-9_]{1,64}\.png$/;

/** The widths a picture is made at; a request is answered with the smallest that covers it. */
export const IMAGE_WIDTHS = [160, 320, 480, 640, 800, 1080, 1280] as const;
/** A year: the files change only with a new server version, and the ETag tells when. */
export const IMAGE_CACHE_CONTROL = 'public, max-age=31536000';

type Format = 'webp' | 'png';

interface Made {
  readonly data: Buffer;
  readonly type: string;
  readonly etag: string;
}

/** Made pictures by name, width and format; the folder holds a handful of covers. */
const made = new Map<string, Promise<Made>>();
const MAX_MADE = 256;

/** The width to make for a requested one: the smallest listed that covers it, at most the largest. */
export function widthFor(requested: number): number {
  return IMAGE_WIDTHS.find((w) => w >= requested) ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1]!;
}

function formatFor(accept: string | undefined): Format {
  return /\bimage\/webp\b/i.test(accept ?? '') ? 'webp' : 'png';
}

function etagOf(data: Buffer): string {
  return `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
}

async function make(name: string, width: number | undefined, format: Format): Promise<Made> {
  const source = await readFile(new URL(name, DIR));
  if (width === undefined) return { data: source, type: 'image/png', etag: etagOf(source) };
  const scaled = sharp(source).resize({ width, withoutEnlargement: true });
  const data = format === 'webp' ? await scaled.webp({ quality: 78, effort: 4 }).toBuffer() : await scaled.png({ compressionLevel: 9, palette: true }).toBuffer();
  return { data, type: `image/${format}`, etag: etagOf(data) };
}

function picture(name: string, width: number | undefined, format: Format): Promise<Made> {
  const key = `${name} ${width ?? 'source'} ${width === undefined ? 'png' : format}`;
  let p = made.get(key);
  if (p === undefined) {
    p = make(name, width, format);
    // A failure (a missing file) is not kept: the next request looks again.
    p.catch(() => made.delete(key));
    if (made.size < MAX_MADE) made.set(key, p);
  }
  return p;
}

function matches(header: string | undefined, etag: string): boolean {
  return header !== undefined && header.split(',').some((t) => t.trim() === '*' || t.trim().replace(/^W\//, '') === etag);
}

export function registerContentImages(app: FastifyInstance): void {
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/content/images/:name', async (req: FastifyRequest<{ Params: { name: string }; Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
    const { name } = req.params;
    // Only plain names of our own files; nothing from the request reaches a path otherwise.
    if (!NAME.test(name)) throw new Refusal(MSG_NO_IMAGE, 404);
    const w = req.query['w'];
    const requested = typeof w === 'string' && /^[1-9]\d{0,4}$/.test(w) ? Number(w) : undefined;
    const width = requested === undefined ? undefined : widthFor(requested);
    const format = width === undefined ? 'png' : formatFor(req.headers.accept);
    let pic: Made;
    try {
      pic = await picture(name, width, format);
    } catch {
      throw new Refusal(MSG_NO_IMAGE, 404);
    }
    void reply.header('cache-control', IMAGE_CACHE_CONTROL).header('etag', pic.etag);
    // The format follows the Accept header once a width is asked for.
    if (width !== undefined) void reply.header('vary', 'accept');
    if (matches(req.headers['if-none-match'], pic.etag)) return reply.code(304).send();
    return reply.type(pic.type).send(pic.data);
  });
}
