import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { findGame } from '../domain/catalogue';
import { levelOf, rewardFor } from '../domain/levels';
import { BoardTops } from '../moderation/boardTops';
import { saveJudged } from '../repo/plays';
import type { PlayToSave, SavedScore } from '../repo/types';
import { confirmSignedIn, currentUser, requireUser, requireUserCheckedByWrite } from '../http/authGuard';
import { Messages, sendFailure, success } from '../http/replies';
import type { RouteDeps } from './deps';
import {
  acknowledged,
  gameIdField,
  gameIdText,
  pageQuery,
  paging,
  playIdField,
  successReply,
} from './schemas';

/** A length of time in whole milliseconds, as the app measures plays. */
const millisecondsField = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

const playStartedSchema = {
  body: Type.Object({ gameId: gameIdField, playId: playIdField }),
  response: { 200: acknowledged },
};

const saveScoreSchema = {
  body: Type.Object({
    gameId: gameIdField,
    // Fractions and negative scores are kept as the games send them; past the safe integer range numbers
    // stop being exact, and the board could not order them any more.
    score: Type.Number({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    playId: Type.Optional(playIdField),
    // The play's length, and how long after its end this save was sent (the outbox holds plays while
    // offline, so more than 0 when resent later).
    durationMs: Type.Optional(millisecondsField),
    ageMs: Type.Optional(millisecondsField),
  }),
  response: {
    200: successReply(
      Type.Object({
        // Each only when earned: a new best, and a level reached with this play.
        bestscore: Type.Optional(
          Type.Object({
            xpganined: Type.Integer(),
            diamondsgained: Type.Integer(),
            gamesunlocked: Type.Integer(),
            chestsize: Type.Integer(),
          }),
        ),
        achievedLevel: Type.Optional(Type.Object({ rank: Type.Integer() })),
      }),
    ),
  },
};

/** A row of the board. The app keeps the rows whole, so members added on the repository's side are sent too. */
const leaderboardRow = Type.Object(
  {
    userid: Type.String(),
    firstname: Type.String(),
    lastname: Type.String(),
    profilepic: Type.String(),
    score: Type.Number(),
    rank: Type.Integer(),
  },
  { additionalProperties: true },
);

const leaderboardSchema = {
  querystring: Type.Object({ gameId: gameIdText, ...pageQuery }),
  response: { 200: successReply(Type.Object({ leaderBoard: Type.Array(leaderboardRow) })) },
};

type ScoreRewards = Static<(typeof saveScoreSchema.response)[200]>['data'];

export const scoreRoutes =
  ({ repo, boards, now, settings, stats }: RouteDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    const guard = requireUser(repo);
    const saveGuard = requireUserCheckedByWrite(repo);
    const tops = new BoardTops(boards, now);

    app.post(
      '/api/playStarted',
      { schema: playStartedSchema, onRequest: guard, bodyLimit: 1024 },
      async (request, reply) => {
        const game = findGame(String(request.body.gameId));
        if (!game) return sendFailure(reply, 404, Messages.unknownGame);
        await repo.recordPlayStart(currentUser(request).userId, game.gameid, request.body.playId, now());
        return success({});
      },
    );

    app.post(
      '/api/saveScore',
      { schema: saveScoreSchema, onRequest: saveGuard, bodyLimit: 1024 },
      async (request, reply) => {
        const game = findGame(String(request.body.gameId));
        const refused = !game || (game.maxScore !== undefined && request.body.score > game.maxScore);
        // A session believed from memory is confirmed before anything but the save answers it.
        if (refused && currentUser(request).heldVersion !== undefined) {
          if (!(await confirmSignedIn(repo, request, reply))) return reply;
        }
        if (!game) return sendFailure(reply, 404, Messages.unknownGame);
        if (refused) return sendFailure(reply, 400, Messages.invalidRequest);
        const user = currentUser(request);
        const at = now();
        const { score, playId, durationMs } = request.body;
        // No later than now: a device whose clock ran ahead does not make its play older than the service.
        const ageMs = request.body.ageMs === undefined ? undefined : Math.min(request.body.ageMs, at);
        // A resent play comes back with the outcome its first sending had, so its reply is the same.
        const play: PlayToSave = {
          gameId: game.gameid,
          bounds: game.bounds,
          score,
          at,
          endedAt: at - (ageMs ?? 0),
          playId,
          durationMs,
          ageMs,
          boardTop: await tops.get(game.gameid),
          holdFlagged: settings.flaggedScores.mode !== 'keep',
        };
        let saved = await saveJudged(repo, user.userId, play, rewardFor, user.heldVersion);
        if (!saved) {
          // The account's sessions changed since this one was verified here: verified again, then saved.
          if (!(await confirmSignedIn(repo, request, reply))) return reply;
          saved = (await saveJudged(repo, user.userId, play, rewardFor)) as SavedScore;
        }
        stats?.play(game.gameid, user.userId, score, ageMs);
        const data: ScoreRewards = {};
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

    app.get(
      '/api/gameLeaderBoard',
      { schema: leaderboardSchema, onRequest: guard },
      async (request, reply) => {
        const game = findGame(request.query.gameId);
        if (!game) return sendFailure(reply, 404, Messages.unknownGame);
        const { limit, offset } = paging(request.query);
        // The viewer's own best is on their own view wherever it stands, held or hidden.
        const rows = await boards.page(game.gameid, limit, offset, currentUser(request).userId);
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
