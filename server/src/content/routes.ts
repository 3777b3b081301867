/*
 * Wires the content feature into the app through two entry points. Registration builds one
 * ContentRepository over `ctx.db` and shares it among the route groups that take one; seeding
 * works on its own repository, so neither depends on the other's objects.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { registerArticleRoutes } from './article_routes.js';
import { registerDataCenterRoutes } from './data_center_routes.js';
import { registerExpertRoutes } from './expert_routes.js';
import { registerContentImages } from './image_routes.js';
import { registerPredictRoute } from './predict_routes.js';
import { registerQandaRoutes } from './qanda_routes.js';
import { ContentRepository } from './repository.js';
import { seedDemoContent } from './seed.js';
import { registerUpdateRoute } from './update_routes.js';

/** Articles, library, questions, experts, recognition, statistics, exports, messages, update check. */
export function registerContentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const repo = new ContentRepository(ctx.db);
  registerArticleRoutes(app, repo);
  registerContentImages(app);
  registerExpertRoutes(app, repo);
  registerQandaRoutes(app, ctx, repo);
  registerDataCenterRoutes(app, ctx, repo);
  registerPredictRoute(app, ctx);
  registerUpdateRoute(app, ctx);
}

/** Writes the demo content on first start (only into empty tables). */
export async function seedContent(ctx: Ctx): Promise<void> {
  // Returns early once the marker row exists. If an earlier run stored content but stopped before
  // the marker, tables already filled are left alone.
  await seedDemoContent(ctx);
}
