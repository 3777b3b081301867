import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.js';
import { seedDemoContent } from '../../content/seed.js';
import { registerArticleRoutes } from './articles.js';
import { registerDataCenterRoutes } from './data_center.js';
import { registerExpertRoutes } from './experts.js';
import { registerContentImages } from './images.js';
import { registerPredictRoute } from './predict.js';
import { registerQandaRoutes } from './qanda.js';
import { registerUpdateRoute } from './update.js';

/** Articles, library, questions, experts, recognition, statistics, exports, messages, update check. */
export function registerContentRoutes(app: FastifyInstance, ctx: Ctx): void {
  registerArticleRoutes(app, ctx);
  registerContentImages(app);
  registerExpertRoutes(app, ctx);
  registerQandaRoutes(app, ctx);
  registerDataCenterRoutes(app, ctx);
  registerPredictRoute(app, ctx);
  registerUpdateRoute(app, ctx);
}

/** Writes the demo content on first start (only into empty tables). */
export async function seedContent(ctx: Ctx): Promise<void> {
  await seedDemoContent(ctx);
}
