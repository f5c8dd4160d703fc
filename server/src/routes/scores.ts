import type { FastifyPluginAsync } from 'fastify';
import { findGame } from '../domain/catalogue';
import { levelOf, rewardFor } from '../domain/levels';
import { currentUser, requireUser } from '../http/authGuard';
import { Messages, sendFailure, success } from '../http/replies';
import type { RouteDeps } from './deps';
import { gameIdField, pageQuery, paging, playIdField } from './schemas';

const saveScoreSchema = {
  body: {
    type: 'object',
    required: ['gameId', 'score'],
    // Fractions and negative scores are kept as the games send them; past the safe integer range numbers
    // stop being exact, and the board could not order them any more.
    properties: {
      gameId: gameIdField,
      score: { type: 'number', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
      playId: playIdField,
    },
  },
} as const;

const leaderboardSchema = {
  querystring: {
    type: 'object',
    required: ['gameId', 'pageSize', 'pageNumber'],
    properties: { gameId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' }, ...pageQuery },
  },
} as const;

interface BestScoreRecord {
  xpganined: number;
  diamondsgained: number;
  gamesunlocked: number;
  chestsize: number;
}

export const scoreRoutes =
  ({ repo, now }: RouteDeps): FastifyPluginAsync =>
  async (app) => {
    const guard = requireUser(repo);

    app.post<{ Body: { gameId: string | number; score: number; playId?: string } }>(
      '/api/saveScore',
      { schema: saveScoreSchema, onRequest: guard, bodyLimit: 1024 },
      async (request, reply) => {
        const game = findGame(String(request.body.gameId));
        if (!game) return sendFailure(reply, 404, Messages.unknownGame);
        if (game.maxScore !== undefined && request.body.score > game.maxScore)
          return sendFailure(reply, 400, Messages.invalidRequest);
        const user = currentUser(request);
        // A resent play comes back with the outcome its first sending had, so its reply is the same.
        const saved = await repo.saveScore(
          user.userId,
          game.gameid,
          request.body.score,
          now(),
          rewardFor,
          request.body.playId,
        );
        const data: { bestscore?: BestScoreRecord; achievedLevel?: { rank: number } } = {};
        if (saved.newBest) {
          const reward = rewardFor(true);
          data.bestscore = {
            xpganined: reward.xp,
            diamondsgained: reward.diamonds,
            gamesunlocked: saved.gamesPlayed,
            chestsize: saved.diamondsAfter,
          };
        }
        const before = levelOf(saved.xpBefore);
        const after = levelOf(saved.xpAfter);
        if (after > before) data.achievedLevel = { rank: after };
        return success(data);
      },
    );

    app.get<{ Querystring: { gameId: string; pageSize: string; pageNumber: string } }>(
      '/api/gameLeaderBoard',
      { schema: leaderboardSchema, onRequest: guard },
      async (request, reply) => {
        const game = findGame(request.query.gameId);
        if (!game) return sendFailure(reply, 404, Messages.unknownGame);
        const { limit, offset } = paging(request.query);
        const rows = await repo.leaderboardPage(game.gameid, limit, offset);
        return success({
          leaderBoard: rows.map((r, i) => ({
            userid: r.userId,
            firstname: r.firstName,
            lastname: r.lastName,
            profilepic: r.profilePic,
            score: r.score,
            rank: offset + i + 1,
          })),
        });
      },
    );
  };
