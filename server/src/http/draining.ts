import type { FastifyInstance } from 'fastify';
import { Messages, failure } from './replies';

/** What a client that reached a closing listener should wait before it asks again (elsewhere, usually). */
export const DRAINING_RETRY_AFTER_SECONDS = 5;

/**
 * From the moment the listener starts closing (SIGTERM), every reply asks the client to close its
 * connection, so the next request goes to a listener that stays; a request that still arrives on an open
 * connection gets the usual failure reply with Retry-After, its headers added by the hooks before this one,
 * instead of the framework's own bare 503. Requests already in flight are answered as usual.
 * The listener must be built with `return503OnClosing: false`, or the framework answers those first.
 */
export function installDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!draining) return;
    return reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', String(DRAINING_RETRY_AFTER_SECONDS))
      .send(failure(Messages.unavailable));
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    return payload;
  });
}
