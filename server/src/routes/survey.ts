/*
 * Gathers the survey side of the server behind one call: five route modules are registered in turn
 * on the same Fastify instance, and all share the one context passed in.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { registerPlaceRoutes } from './places.js';
import { registerUploadRoutes } from './uploads.js';
import { registerListRoutes } from './lists.js';
import { registerMapRoutes } from './maplist.js';
import { registerTrackRoutes } from './tracks.js';

/** Sites and projects, uploads, lists, photos, the map list and tracks. */
export function registerSurveyRoutes(app: FastifyInstance, ctx: Ctx): void {
  registerPlaceRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerListRoutes(app, ctx);
  registerMapRoutes(app, ctx);
  registerTrackRoutes(app, ctx);
}
