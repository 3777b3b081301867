// Reading the query of a request: one text parameter, and the page number of the paged lists.
import type { FastifyRequest } from 'fastify';
import { Refusal } from './refusal.js';

/** One query parameter as text; repeated or absent gives undefined. */
export function queryText(req: FastifyRequest, key: string): string | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  const v = q?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** Whether the query names `key` at all (once, or repeated). */
export function queryHas(req: FastifyRequest, key: string): boolean {
  const q = req.query as Record<string, unknown> | undefined;
  return q?.[key] !== undefined;
}

/** The `page` query: absent → 0; otherwise a non-negative integer, else refused. */
export function queryPage(req: FastifyRequest): number {
  if (!queryHas(req, 'page')) return 0;
  const v = queryText(req, 'page');
  if (v === undefined || !/^\d{1,6}$/.test(v)) throw new Refusal('页码无效');
  return Number(v);
}
