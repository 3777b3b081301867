// The experts who answer questions.
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { Ctx } from '../../context.js';
import type { ExpertTable } from '../../db/content_tables.js';
import { ok } from '../../reply.js';

/** `sort` goes out as a decimal text, always with a decimal point ("1.0", "1.5"). */
export function sortText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function expertJson(e: Selectable<ExpertTable>): Record<string, unknown> {
  return { _id: e.id, name: e.name, title: e.title, field: e.field, sort: sortText(e.sort) };
}

export function registerExpertRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/experts/list', async () => {
    const rows = await ctx.db.selectFrom('expert').selectAll().orderBy('sort').orderBy('id').execute();
    return ok({ list: rows.map(expertJson) });
  });
}
