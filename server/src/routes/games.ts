import type { FastifyPluginAsync } from 'fastify';
import { findGame, gameRecord, gamesInCategory } from '../domain/catalogue';
import { currentUser, requireUser } from '../http/authGuard';
import { Messages, sendFailure, success } from '../http/replies';
import { baseUrl, type RouteDeps } from './deps';
import { pageQuery, paging } from './schemas';

const gamesSchema = {
  querystring: {
    type: 'object',
    required: ['pageSize', 'pageNumber'],
    properties: {
      by: { type: 'string', enum: ['recently-played'] },
      categoryId: { type: 'string', pattern: '^[0-9]{1,9}$' },
      ...pageQuery,
    },
  },
} as const;

interface GamesQuery {
  by?: 'recently-played';
  categoryId?: string;
  pageSize: string;
  pageNumber: string;
}

export const gameRoutes =
  (deps: RouteDeps): FastifyPluginAsync =>
  async (app) => {
    app.get<{ Querystring: GamesQuery }>(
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
