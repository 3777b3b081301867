// Small pieces the core routes share: the signed-in check and query reading.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, Ctx } from '../context.js';
import { fail } from '../reply.js';

export const MSG_LOGIN = '请先登录';

/** The signed-in user, or undefined after answering the refusal. */
export async function requireUser(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<AuthUser | undefined> {
  const user = await ctx.currentUser(req);
  if (!user) void reply.send(fail(MSG_LOGIN));
  return user;
}

/** One query parameter as text; repeated or absent gives undefined. */
export function queryText(req: FastifyRequest, key: string): string | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  const v = q?.[key];
  return typeof v === 'string' ? v : undefined;
}
