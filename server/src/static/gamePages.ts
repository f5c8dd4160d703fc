// Serves the hosted game folder. Owned by the web-view work: it will add the frame bridge
// script to the game's HTML documents here.
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface GamePagesOptions {
  /** Folder holding the game's files; its index.html is the game page. */
  gameDir: string;
  /** URL prefix, with slashes at both ends, e.g. "/game/". */
  prefix: string;
}

export const gamePages: FastifyPluginAsync<GamePagesOptions> = async (app, opts) => {
  await app.register(fastifyStatic, {
    root: path.resolve(opts.gameDir),
    prefix: opts.prefix,
    decorateReply: false,
  });
};
