import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { installDraining } from './http/draining';
import { installErrorHandler } from './http/errors';
import { COMPRESSION, listenerOptions, registerGamePages } from './http/listeners';
import { OutageWatch } from './http/outages';
import { installRequestLog } from './http/requestLog';
import { Messages, sendFailure } from './http/replies';
import type { Settings } from './settings';
import { gameLibrary } from './static/gameLibrary';

export interface GameAppOptions {
  /** The port the app's own listener took (the setting may be 0: any free port). */
  appPort: number;
  logStream?: NodeJS.WritableStream;
}

/**
 * The game's own listener: the game folder at /game/, its bridge script and the game library, and nothing
 * of the app or the API. Being another origin than the app's, the game gets real storage and requests of
 * its own in the browser app, and still cannot reach the app's document or storage.
 */
export async function buildGameApp(settings: Settings, options: GameAppOptions): Promise<FastifyInstance> {
  const app = Fastify(listenerOptions(settings, options.logStream));
  // The same failure reply as the app's listener for anything a route or plugin raises (the static
  // files' refusals among them); no database stands behind it, so no outage is ever seen here.
  installErrorHandler(app, new OutageWatch(app.log));
  installDraining(app);
  installRequestLog(app);
  // Before every route: it attaches itself to the routes registered after it.
  await app.register(compress, COMPRESSION);
  app.setNotFoundHandler(async (_request, reply) => sendFailure(reply, 404, Messages.notFound));
  // A player who opens the bare address finds the game.
  app.get('/', async (_request, reply) => reply.redirect('/game/'));
  await app.register(gameLibrary);
  await registerGamePages(app, settings, options.appPort);
  return app;
}
