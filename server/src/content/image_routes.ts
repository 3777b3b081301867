// The pictures of the demo content (covers), from server/content/images.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../http/refusal.js';
import { MSG_NO_IMAGE } from './messages.js';

const DIR = new URL('../../content/images/', import.meta.url);
const NAME = /^[a-z0-9_]{1,64}\.png$/;

export function registerContentImages(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/content/images/:name', async (req, reply) => {
    const { name } = req.params;
    // Only plain names of our own files; nothing from the request reaches a path otherwise.
    if (!NAME.test(name)) throw new Refusal(MSG_NO_IMAGE, 404);
    let data: Buffer;
    try {
      data = await readFile(new URL(name, DIR));
    } catch {
      throw new Refusal(MSG_NO_IMAGE, 404);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(data);
  });
}
