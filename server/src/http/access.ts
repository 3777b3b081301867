// Sign-in as a route hook. A route behind `signedIn` is answered "请先登录" unless the request's
// session belongs to a user, and its handler finds that user as `req.user`; `privileged` also
// refuses users without a privileged role. Routes use them as `onRequest` hooks, so that the
// session is checked before a byte of the body is read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser, Ctx } from '../context.js';
import { PRIVILEGED_ROLES } from '../context.js';
import { MSG_FORBIDDEN, MSG_LOGIN } from './messages.js';
import { Refusal } from './refusal.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; only on routes behind `signedIn` or `privileged` (elsewhere reading it throws). */
    readonly user: AuthUser;
  }
}

export type AccessHook = (req: FastifyRequest) => Promise<void>;

export interface AccessHooks {
  signedIn: AccessHook;
  privileged: AccessHook;
}

const users = new WeakMap<FastifyRequest, AuthUser>();

/** Once per app, before its routes: `req.user`. */
export function decorateUser(app: FastifyInstance): void {
  app.decorateRequest('user', {
    getter(this: FastifyRequest): AuthUser {
      const user = users.get(this);
      if (!user) throw new Error('req.user read on a route without the signedIn hook');
      return user;
    },
  });
}

/** The user a sign-in hook found for this request, if one ran and found one. */
export function signedInUser(req: FastifyRequest): AuthUser | undefined {
  return users.get(req);
}

export function isPrivileged(user: AuthUser): boolean {
  return PRIVILEGED_ROLES.has(user.role);
}

/** The hooks over the app's session lookup, for a route's `onRequest` option. */
export function accessHooks(ctx: Pick<Ctx, 'currentUser'>): AccessHooks {
  const signedIn: AccessHook = async (req) => {
    const user = await ctx.currentUser(req);
    if (!user) throw new Refusal(MSG_LOGIN);
    users.set(req, user);
  };
  const privileged: AccessHook = async (req) => {
    await signedIn(req);
    if (!isPrivileged(req.user)) throw new Refusal(MSG_FORBIDDEN);
  };
  return { signedIn, privileged };
}
