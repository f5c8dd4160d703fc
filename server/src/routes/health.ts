import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sendOutage } from '../http/errors';
import { DatabaseOutage, type OutageWatch } from '../http/outages';
import { Messages, failureReply, success } from '../http/replies';
import type { Repository } from '../repo/types';
import { acknowledged, successReply } from './schemas';

/** A readiness probe must answer before the prober gives up (one second is a common default). */
const READY_BOUND_MS = 1000;

function withinBound<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseOutage('timeout', undefined)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const healthSchema = { response: { 200: acknowledged } };
const readySchema = {
  response: { 200: successReply(Type.Object({ database: Type.Literal('up') })), 503: failureReply },
};

/**
 * `/healthz`: the process answers (restart it when not). `/readyz`: the database answers and takes writes
 * too (send it no traffic when not). Probes come often, so their requests are not logged.
 */
export const healthRoutes =
  (repo: Repository, databaseTimeoutMs: number, outages: OutageWatch): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/healthz', { schema: healthSchema, logLevel: 'warn' }, async () => success({}));
    app.get('/readyz', { schema: readySchema, logLevel: 'warn' }, async (_request, reply) => {
      // Reads still work on a full disk, so the ping below would say ready while every save gets 507. For
      // as long as a client is told to wait before it writes again, this instance is not ready either.
      const full = new DatabaseOutage('disk full', undefined);
      if (outages.writesRefused(full.retryAfterSeconds * 1000)) return sendOutage(reply, full, 503);
      try {
        await withinBound(repo.ping(), Math.min(READY_BOUND_MS, databaseTimeoutMs));
        return success({ database: 'up' });
      } catch (err) {
        // The repository is the watched one, so a database fault already comes out as its outage.
        if (!(err instanceof DatabaseOutage)) throw err;
        // Whatever the outage, the answer to a readiness probe is "not ready".
        return sendOutage(reply, err, 503, Messages.unavailable);
      }
    });
  };
