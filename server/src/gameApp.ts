import fs from 'node:fs';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { COMPRESSION, trustedProxies } from './app';
import { clientErrorReply, frameworkErrorReply } from './http/errors';
import { Messages, sendFailure } from './http/replies';
import { loggerOptions } from './logging';
import type { Settings } from './settings';
import { knownAppOrigins } from './static/appOrigins';
import { gameLibrary } from './static/gameLibrary';
import { gamePages } from './static/gamePages';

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
  const limits = settings.timeLimits;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleSocketMs,
    http: { headersTimeout: limits.headersMs, requestTimeout: limits.requestMs },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // As for the app: behind a proxy the app's origin is read from what the proxy forwards.
    trustProxy: trustedProxies(settings.trustProxy),
  });
  // Before every route: it attaches itself to the routes registered after it.
  await app.register(compress, COMPRESSION);
  app.setNotFoundHandler(async (_request, reply) => sendFailure(reply, 404, Messages.notFound));
  // A player who opens the bare address finds the game.
  app.get('/', async (_request, reply) => reply.redirect('/game/'));
  await app.register(gameLibrary);
  if (fs.existsSync(settings.gameDir)) {
    const sources = {
      appPort: options.appPort,
      publicUrl: settings.publicUrl,
      corsOrigins: settings.corsOrigins,
    };
    await app.register(gamePages, {
      gameDir: settings.gameDir,
      prefix: '/game/',
      appOrigins: (request) => knownAppOrigins(request, sources),
    });
  }
  return app;
}
