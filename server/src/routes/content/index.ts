import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.js';

/** Articles, library, questions, experts, recognition, statistics, exports, messages, update check. */
export function registerContentRoutes(_app: FastifyInstance, _ctx: Ctx): void {}

/** Writes the demo content on first start (only into empty tables). */
export async function seedContent(_ctx: Ctx): Promise<void> {}
