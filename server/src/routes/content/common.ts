// Small pieces every content route uses: the signed-in checks, the page query and the
// turning of expected refusals into a `success` false reply.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, Ctx } from '../../context.js';
import { PRIVILEGED_ROLES } from '../../context.js';
import { fail } from '../../reply.js';
import type { Envelope } from '../../reply.js';
import { FormError } from '../form.js';
import { queryText } from '../http.js';

export { queryText, requireUser, MSG_LOGIN } from '../http.js';
import { requireUser } from '../http.js';

export const MSG_FORBIDDEN = '没有权限进行此操作';

/** A refusal with a message for the user; thrown inside a handler, answered by `refusing`. */
export class Refusal extends Error {}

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

/** The `page` query: absent → 0; otherwise a non-negative integer, else undefined. */
export function queryPage(req: FastifyRequest): number | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  if (q?.['page'] === undefined) return 0;
  const v = queryText(req, 'page');
  if (v === undefined || !/^\d{1,6}$/.test(v)) return undefined;
  return Number(v);
}

/** Runs a handler; form errors and refusals become `success` false with their message. */
export async function refusing<T>(run: () => Promise<T>): Promise<T | Envelope> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof FormError || e instanceof Refusal) return fail(e.message);
    throw e;
  }
}
