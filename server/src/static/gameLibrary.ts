// Serves the game-page library that publishers include, with its types, from the repository's sdk folder.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { sendRevalidated } from './caching';

/** Public address of the library script; its types sit next to it with the .d.ts ending. */
export const GAME_LIBRARY_PATH = '/sdk/brindlo-game.js';
const TYPES_PATH = '/sdk/brindlo-game.d.ts';

const SDK_DIR = path.resolve(__dirname, '..', '..', '..', 'sdk');

export const gameLibrary: FastifyPluginAsync = async (app) => {
  // Read once at start: the files belong to this release, and a missing one should stop the start.
  const script = await readFile(path.join(SDK_DIR, 'brindlo-game.js'));
  const types = await readFile(path.join(SDK_DIR, 'brindlo-game.d.ts'));

  // Game pages run in an opaque origin (sandboxed frame) or on another host: a plain script load works
  // from either, and the types are fetched by tools, so both may be read from anywhere.
  app.get(GAME_LIBRARY_PATH, async (request, reply) =>
    sendRevalidated(
      request,
      reply
        .type('text/javascript; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header('access-control-allow-origin', '*'),
      script,
    ),
  );
  app.get(TYPES_PATH, async (request, reply) =>
    sendRevalidated(
      request,
      reply
        .type('text/plain; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header('access-control-allow-origin', '*'),
      types,
    ),
  );
};
