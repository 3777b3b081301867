import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { registerListRoutes } from './list_routes.js';
import { registerPlaceRoutes } from './place_routes.js';
import { SurveyRepository } from './repository.js';
import { registerUploadRoutes } from './upload_routes.js';

/** Sites and projects, uploads of sites, observations, photos and tracks, lists, photos and the map list. */
export function registerSurveyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const repo = new SurveyRepository(ctx.db);
  registerPlaceRoutes(app, ctx, repo);
  registerUploadRoutes(app, ctx, repo);
  registerListRoutes(app, ctx, repo);
}
