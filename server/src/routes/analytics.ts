import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findGame } from '../domain/catalogue';
import { requireUser } from '../http/authGuard';
import { Messages, sendFailure, success } from '../http/replies';
import type { RouteDeps } from './deps';
import { ANALYTICS_EVENTS } from '../domain/analyticsEvents';
import { acknowledged, gameIdText } from './schemas';

const schema = {
  body: Type.Object({
    event: Type.Union(ANALYTICS_EVENTS.map((name) => Type.Literal(name))),
    // The game the event came from; an app that names none is counted for the whole service only.
    gameId: Type.Optional(gameIdText),
  }),
  response: { 200: acknowledged },
};

/** Counts per event name, for the app's own names; and per game and day for the console. */
export const analyticsRoutes =
  ({ repo, stats }: RouteDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post(
      '/api/analytics',
      { schema, onRequest: requireUser(repo), bodyLimit: 1024 },
      async (request, reply) => {
        const { event, gameId } = request.body;
        const game = gameId === undefined ? undefined : findGame(gameId);
        if (gameId !== undefined && !game) return sendFailure(reply, 404, Messages.unknownGame);
        await repo.countEvent(event);
        stats?.event(game?.gameid ?? '', event);
        return success({});
      },
    );
  };
