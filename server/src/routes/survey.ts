import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

/** Sites and projects, uploads, lists, photos, the map list and tracks. */
export function registerSurveyRoutes(_app: FastifyInstance, _ctx: Ctx): void {}
