import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findGame, gameRecord, gamesInCategory } from '../domain/catalogue';
import { currentUser, requireUser } from '../http/authGuard';
import { Messages, sendFailure, success } from '../http/replies';
import { baseUrl, type RouteDeps } from './deps';
import { pageQuery, paging, successReply } from './schemas';

/**
 * A game as the more-games list shows it. The app keeps the records whole, so members added on the
 * catalogue's side are sent too rather than dropped.
 */
const gameRecordReply = Type.Object(
  {
    gameid: Type.String(),
    gamename: Type.String(),
    gameimage: Type.String(),
    gamelevel: Type.Integer(),
    appstoreurl: Type.String(),
    playstoreurl: Type.String(),
    // Only in the recently-played list: the player's best in that game.
    score: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
);

const gamesSchema = {
  querystring: Type.Object({
    by: Type.Optional(Type.Literal('recently-played')),
    categoryId: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
    ...pageQuery,
  }),
  response: { 200: successReply(Type.Array(gameRecordReply)) },
};

export const gameRoutes =
  (deps: RouteDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get(
      '/api/gamesByCategory',
      { schema: gamesSchema, onRequest: requireUser(deps.repo) },
      async (request, reply) => {
        const base = baseUrl(request, deps.settings);
        const { limit, offset } = paging(request.query);
        if (request.query.by === 'recently-played') {
          const recent = await deps.repo.recentlyPlayed(currentUser(request).userId, limit, offset);
          return success(
            recent.map((r) => {
              const game = findGame(r.gameId);
              // A game dropped from the catalogue keeps its score but has no picture or store ids any more.
              const record = game
                ? gameRecord(game, base)
                : {
                    gameid: r.gameId,
                    gamename: '',
                    gameimage: '',
                    gamelevel: 0,
                    appstoreurl: '',
                    playstoreurl: '',
                  };
              return { ...record, score: r.bestScore };
            }),
          );
        }
        if (request.query.categoryId === undefined) return sendFailure(reply, 400, Messages.invalidRequest);
        const games = gamesInCategory(Number(request.query.categoryId)).slice(offset, offset + limit);
        return success(games.map((g) => gameRecord(g, base)));
      },
    );
  };
