import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findGame } from '../domain/catalogue';
import { currentUser, requireUser } from '../http/authGuard';
import { Messages, sendFailure, success } from '../http/replies';
import type { RouteDeps } from './deps';
import { acknowledged, gameIdField, gameIdText, sequenceField, successReply } from './schemas';

/** Largest saved state we keep, measured on the stored JSON text. */
export const MAX_GAME_DATA_BYTES = 1024 * 1024;
/** The request may carry a little more than the state itself (the envelope, escapes we undo). */
export const GAME_DATA_BODY_LIMIT = MAX_GAME_DATA_BYTES + 256 * 1024;

const saveSchema = {
  body: Type.Object({
    gameid: gameIdField,
    gamedata: Type.Unknown(),
    sequence: Type.Optional(sequenceField),
  }),
  response: { 200: acknowledged },
};

const loadSchema = {
  querystring: Type.Object({ gameid: gameIdText }),
  // The saved state as its JSON text; no member while nothing is saved.
  response: { 200: successReply(Type.Object({ game_data: Type.Optional(Type.String()) })) },
};

/**
 * The app splices the stored text into a script, so it must be a script expression as well as JSON:
 * U+2028 and U+2029 end a line in older script engines, and can only occur inside JSON strings, where
 * the escaped form means the same.
 */
export function toStoredJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export const gameDataRoutes =
  ({ repo, now }: RouteDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    const guard = requireUser(repo);

    app.post(
      '/api/userGameData',
      {
        schema: saveSchema,
        onRequest: guard,
        bodyLimit: GAME_DATA_BODY_LIMIT,
        config: { refusals: { tooLarge: Messages.tooLarge, tooDeep: Messages.tooDeep } },
      },
      async (request, reply) => {
        const game = findGame(String(request.body.gameid));
        if (!game) return sendFailure(reply, 404, Messages.unknownGame);
        const stored = toStoredJson(request.body.gamedata);
        if (Buffer.byteLength(stored, 'utf8') > MAX_GAME_DATA_BYTES)
          return sendFailure(reply, 413, Messages.tooLarge);
        // An older state arriving late is acknowledged all the same: the device must stop sending it.
        await repo.saveGameData(
          currentUser(request).userId,
          game.gameid,
          stored,
          now(),
          request.body.sequence,
        );
        return success({});
      },
    );

    app.get('/api/userGameData', { schema: loadSchema, onRequest: guard }, async (request, reply) => {
      const game = findGame(request.query.gameid);
      if (!game) return sendFailure(reply, 404, Messages.unknownGame);
      const stored = await repo.loadGameData(currentUser(request).userId, game.gameid);
      return success(stored === undefined ? {} : { game_data: stored });
    });
  };
