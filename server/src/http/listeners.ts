import fs from 'node:fs';
import zlib from 'node:zlib';
import { LogController, type FastifyInstance } from 'fastify';
import { loggerOptions } from '../logging';
import type { Settings } from '../settings';
import { knownAppOrigins } from '../static/appOrigins';
import { gamePages } from '../static/gamePages';
import { clientErrorReply, frameworkErrorReply } from './errors';

/** How the service compresses what it serves; the game's own listener does the same. */
export const COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  // The default brotli level (11) costs about a second per megabyte on every request of a file;
  // level 5 still beats gzip's size at gzip's speed.
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
};

/** How often the server looks for requests past their time limits: often enough to keep them near exact. */
function checkingInterval(limits: Settings['timeLimits']): number {
  return Math.min(30_000, Math.max(50, Math.floor(Math.min(limits.headersMs, limits.requestMs) / 4)));
}

/** A hop count as Fastify's address resolution takes it: the nearest `n` proxies are believed. */
export function trustedProxies(
  setting: Settings['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/** What the app's listener and the game's own one share: logging, time limits, framework errors, proxies. */
export function listenerOptions(settings: Settings, logStream: NodeJS.WritableStream | undefined) {
  const limits = settings.timeLimits;
  return {
    logger: loggerOptions(settings.logLevel, logStream),
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleSocketMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: checkingInterval(limits),
    },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // One line per request, written by installRequestLog once it is answered.
    logController: new LogController({ disableRequestLogging: true }),
    // Requests during shutdown get the failure reply of installDraining instead of the framework's bare one.
    return503OnClosing: false,
    // Off unless told: believing X-Forwarded-For from anyone would let a client pick its own address.
    // Behind a proxy the app's origin the game pages allow is read from what the proxy forwards, too.
    trustProxy: trustedProxies(settings.trustProxy),
  };
}

/**
 * The game folder at /game/ when there is one. `appPort` is the app's port when this is the game's own
 * listener, unset on the app's listener.
 */
export async function registerGamePages(
  app: FastifyInstance,
  settings: Settings,
  appPort?: number,
): Promise<void> {
  if (!fs.existsSync(settings.gameDir)) return;
  await app.register(gamePages, {
    gameDir: settings.gameDir,
    prefix: '/game/',
    appOrigins: knownAppOrigins({
      appPort,
      publicUrl: settings.publicUrl,
      corsOrigins: settings.corsOrigins,
    }),
  });
}
