// Small pieces every content route uses: the signed-in check, query and form reading.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, Ctx } from '../../context.js';
import { PRIVILEGED_ROLES } from '../../context.js';
import { fail } from '../../reply.js';

export const MSG_LOGIN = '请先登录';
export const MSG_FORBIDDEN = '没有权限进行此操作';

/** The signed-in user, or undefined after answering the refusal. */
export async function requireUser(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<AuthUser | undefined> {
  const user = await ctx.currentUser(req);
  if (!user) void reply.send(fail(MSG_LOGIN));
  return user;
}

export function isPrivileged(user: AuthUser): boolean {
  return PRIVILEGED_ROLES.has(user.role);
}

/** A privileged signed-in user, or undefined after answering the refusal. */
export async function requirePrivileged(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<AuthUser | undefined> {
  const user = await requireUser(ctx, req, reply);
  if (user && !isPrivileged(user)) {
    void reply.send(fail(MSG_FORBIDDEN));
    return undefined;
  }
  return user;
}

/** One query parameter as text; a repeated parameter counts as bad input (undefined). */
export function queryText(req: FastifyRequest, key: string): string | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  const v = q?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** The `page` query: absent → 0; otherwise a non-negative integer, else undefined. */
export function queryPage(req: FastifyRequest): number | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  if (q?.['page'] === undefined) return 0;
  const v = queryText(req, 'page');
  if (v === undefined || !/^\d{1,6}$/.test(v)) return undefined;
  return Number(v);
}
