import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../http/authGuard';
import { success } from '../http/replies';
import type { RouteDeps } from './deps';
import { text } from './schemas';

const schema = {
  body: { type: 'object', required: ['event'], properties: { event: text(100, 1) } },
} as const;

/** Only counts per event name are kept: enough to see that the app reports, and bounded by the names used. */
export const analyticsRoutes =
  ({ repo }: RouteDeps): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: { event: string } }>(
      '/api/analytics',
      { schema, onRequest: requireUser(repo), bodyLimit: 1024 },
      async (request) => {
        await repo.countEvent(request.body.event);
        return success({});
      },
    );
  };
