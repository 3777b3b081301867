import type { FastifyInstance } from 'fastify';
import { paths } from '@yeshao/wire';
import { noImagePng } from './placeholders.js';

/** The placeholder shown where an observation has no photo on the server. */
export function registerStaticRoutes(app: FastifyInstance): void {
  app.get(paths.noImage, async (_req, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await noImagePng()),
  );
}
