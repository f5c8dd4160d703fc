import type { FastifyError, FastifyInstance } from 'fastify';
import { Messages, failure } from './replies';

/** One place that turns every thrown error into the failure reply, hiding the text of our own faults. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send(failure(Messages.serverError));
    }
    const message =
      status === 413 ? Messages.tooLarge : status === 429 ? Messages.tooMany : Messages.invalidRequest;
    request.log.info({ code: error.code, statusCode: status }, 'request refused');
    return reply.code(status).send(failure(message));
  });
}
