// The experts who answer questions.
import type { FastifyInstance } from 'fastify';
import { paths } from '@yeshao/wire';
import { ok } from '../http/reply.js';
import { expertJson } from './json.js';
import type { ContentRepository } from './repository.js';

/**
 * Serves the expert list without a sign-in hook; each stored row passes through expertJson, which
 * leaves out the linked user id.
 */
export function registerExpertRoutes(app: FastifyInstance, repo: ContentRepository): void {
  app.get(paths.expertList, async () => ok({ list: (await repo.experts()).map(expertJson) }));
}
