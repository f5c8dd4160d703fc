import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../http/authGuard';
import { success } from '../http/replies';
import type { RouteDeps } from './deps';
import { ANALYTICS_EVENTS } from '../domain/analyticsEvents';
import { acknowledged } from './schemas';

const schema = {
  body: Type.Object({ event: Type.Union(ANALYTICS_EVENTS.map((name) => Type.Literal(name))) }),
  response: { 200: acknowledged },
};

/** Only counts per event name are kept, for the app's own names: enough to see that the app reports. */
export const analyticsRoutes =
  ({ repo }: RouteDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post('/api/analytics', { schema, onRequest: requireUser(repo), bodyLimit: 1024 }, async (request) => {
      await repo.countEvent(request.body.event);
      return success({});
    });
  };
