// The one answer to errors: a refusal is the app's failure reply with its message (and status);
// Fastify's own request errors keep their 4xx status with a short text; anything else is a fault
// of the server, logged and answered 500, except a full disk: logged and answered 503 with a
// message that says so.
import type { FastifyError, FastifyInstance } from 'fastify';
import { fail } from './reply.js';
import { Refusal } from './refusal.js';
import { MSG_BAD_REQUEST, MSG_INTERNAL, MSG_MEDIA_TYPE, MSG_TOO_LARGE } from './messages.js';
import { isStorageFault, MSG_STORAGE_FULL } from './storage_fault.js';

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) {
      if (err.status === 503) void reply.header('retry-after', '30');
      return reply.code(err.status).send(fail(err.message));
    }
    if (isStorageFault(err)) {
      req.log.error({ err }, 'storage full');
      return reply.code(503).header('retry-after', '60').send(fail(MSG_STORAGE_FULL));
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send(fail(MSG_INTERNAL));
    }
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413
        ? MSG_TOO_LARGE
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415
          ? MSG_MEDIA_TYPE
          : MSG_BAD_REQUEST;
    return reply.code(status).send(fail(message));
  });
}
