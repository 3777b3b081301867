// The one answer to errors: a refusal is the app's failure reply with its message (and status);
// Fastify's own request errors keep their 4xx status with a short text; anything else is a fault
// of the server, logged and answered 500.
import type { FastifyError, FastifyInstance } from 'fastify';
import { fail } from './reply.js';
import { Refusal } from './refusal.js';
import { MSG_BAD_REQUEST, MSG_INTERNAL, MSG_MEDIA_TYPE, MSG_TOO_LARGE } from './messages.js';

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(fail(err.message));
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
