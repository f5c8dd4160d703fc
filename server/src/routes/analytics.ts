import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../http/authGuard';
import { success } from '../http/replies';
import type { RouteDeps } from './deps';
import { acknowledged, text } from './schemas';

const schema = {
  body: Type.Object({ event: text(100, 1) }),
  response: { 200: acknowledged },
};

/** Only counts per event name are kept: enough to see that the app reports, and bounded by the names used. */
export const analyticsRoutes =
  ({ repo }: RouteDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post('/api/analytics', { schema, onRequest: requireUser(repo), bodyLimit: 1024 }, async (request) => {
      await repo.countEvent(request.body.event);
      return success({});
    });
  };
