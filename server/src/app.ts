import fs from 'node:fs';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { graphVerifier, sandboxVerifier, type FacebookVerifier } from './facebook/verifier';
import { clientErrorReply, frameworkErrorReply, installErrorHandler } from './http/errors';
import { installJsonParser } from './http/jsonBody';
import { ServiceMetrics } from './http/metrics';
import { OutageWatch, watchedRepository } from './http/outages';
import { installSecurityHeaders } from './http/securityHeaders';
import { Messages, sendFailure } from './http/replies';
import { loggerOptions } from './logging';
import type { Repository } from './repo/types';
import { accountRoutes } from './routes/accounts';
import { analyticsRoutes } from './routes/analytics';
import type { RouteDeps } from './routes/deps';
import { gameDataRoutes } from './routes/gameData';
import { healthRoutes } from './routes/health';
import { gameRoutes } from './routes/games';
import { imageRoutes } from './routes/images';
import { profileRoutes } from './routes/profile';
import { sandboxFacebookRoutes } from './routes/sandboxFacebook';
import { scoreRoutes } from './routes/scores';
import type { Settings } from './settings';
import { gameLibrary } from './static/gameLibrary';
import { knownAppOrigins } from './static/appOrigins';
import { gamePages } from './static/gamePages';
import { sendAppPage, webApp, webIndexPath } from './static/webApp';

declare module 'fastify' {
  interface FastifyInstance {
    /** Present when metrics are switched on (METRICS_PORT); served by the process entry on their own port. */
    metrics: ServiceMetrics | undefined;
  }
}

export interface AppOptions {
  /** Clock for token expiry and stored times; tests move it. */
  now?: () => number;
  /** Where log lines go (standard output when unset). */
  logStream?: NodeJS.WritableStream;
}

/** How the service compresses what it serves; the game's own listener does the same. */
export const COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  // The default brotli level (11) costs about a second per megabyte on every request of a file;
  // level 5 still beats gzip's size at gzip's speed.
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
};

/** Body limit of routes that set none of their own; only the saved-game upload takes more. */
const DEFAULT_BODY_LIMIT = 16 * 1024;

/** How often the server looks for requests past their time limits: often enough to keep them near exact. */
function checkingInterval(limits: Settings['timeLimits']): number {
  return Math.min(30_000, Math.max(50, Math.floor(Math.min(limits.headersMs, limits.requestMs) / 4)));
}

function facebookVerifier(settings: Settings, now: () => number): FacebookVerifier {
  const fb = settings.facebook;
  if (fb.sandbox) return sandboxVerifier(fb.sandboxSecret, now);
  if (!fb.appId || !fb.appSecret) {
    // Settings refuse this combination in production; in development it means Facebook login is switched off.
    return { verify: async () => ({ ok: false, reason: 'facebook not configured' }) };
  }
  return graphVerifier({ graphUrl: fb.graphUrl, appId: fb.appId, appSecret: fb.appSecret });
}

/** A hop count as Fastify's address resolution takes it: the nearest `n` proxies are believed. */
export function trustedProxies(
  setting: Settings['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

function countsRequests(repo: Repository): repo is Repository & Required<Pick<Repository, 'countRequest'>> {
  return !!repo.countRequest;
}

/** A rate-limit store counting in the database, so that the count per address is the same everywhere. */
function sharedRequestStore(repo: Repository): FastifyRateLimitStoreCtor | undefined {
  if (!countsRequests(repo)) return undefined;
  const counts = repo;
  class SharedStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      counts.countRequest(`${this.route}|${key}`, timeWindow, now).then(
        ({ count, windowStart }) =>
          callback(null, { current: count, ttl: Math.max(0, windowStart + timeWindow - now) }),
        (err: Error) => callback(err),
      );
    }

    /** Each route counts on its own, as the in-memory store does. */
    child(routeOptions: { path: string }): FastifyRateLimitStore {
      return new SharedStore(undefined, routeOptions.path);
    }
  }
  return SharedStore;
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

/** How often held scores past their wait are looked for; each process looks, and the drop is idempotent. */
const HELD_SWEEP_MS = 10 * 60_000;

function dropHeldScoresNowAndThen(
  app: FastifyInstance,
  repo: Repository,
  settings: Settings,
  now: () => number,
): void {
  const sweep = () => {
    const at = now();
    repo.dropHeldScores(at - settings.flaggedScores.deleteAfterMs, at).then(
      (n) => {
        if (n > 0) app.log.info({ dropped: n }, 'held scores dropped after their wait');
      },
      (err: Error) => app.log.warn({ err }, 'held scores could not be dropped now; tried again later'),
    );
  };
  const timer = setInterval(sweep, HELD_SWEEP_MS);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}

export async function buildApp(
  settings: Settings,
  storage: Repository,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    ...listenerOptions(settings, options.logStream),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Bodies are taken as typed: a null or a text where a number belongs is refused, not turned into 0.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const outages = new OutageWatch(app.log);
  installErrorHandler(app, outages);
  const metrics = settings.metrics.port === undefined ? undefined : new ServiceMetrics(storage, outages);
  app.decorate('metrics', metrics);
  metrics?.install(app);
  installJsonParser(app);
  await installSecurityHeaders(app);
  // Before every route: it attaches itself to the routes registered after it.
  await app.register(compress, COMPRESSION);

  const webIndex = webIndexPath(settings.webDir);
  const earlyGameFrame = settings.gamePort !== undefined && fs.existsSync(settings.gameDir);
  app.setNotFoundHandler(async (request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/');
    if (isPage && webIndex) {
      // The not-found handler is no route, so the compression hooks are not on it: it compresses itself.
      return sendAppPage(webIndex, request, reply, earlyGameFrame, (body) => reply.compress(body));
    }
    return sendFailure(reply, 404, Messages.notFound);
  });

  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    });
  }
  const repo = watchedRepository(storage, outages);
  // With a database that keeps shared counts, every worker and instance applies one limit per address.
  const store = sharedRequestStore(repo);
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });

  const deps: RouteDeps = { settings, repo, facebook: facebookVerifier(settings, now), now };
  await app.register(healthRoutes(repo, settings.databaseTimeoutMs));
  await app.register(accountRoutes(deps));
  await app.register(profileRoutes(deps));
  await app.register(scoreRoutes(deps));
  await app.register(gameRoutes(deps));
  await app.register(gameDataRoutes(deps));
  await app.register(analyticsRoutes(deps));
  if (settings.facebook.sandbox) await app.register(sandboxFacebookRoutes(deps));
  if (settings.flaggedScores.mode === 'delete') dropHeldScoresNowAndThen(app, repo, settings, now);
  await app.register(imageRoutes);
  await app.register(gameLibrary);

  // Also here, beside the app: the game's picture, phones pointed at this port, and games hosted
  // elsewhere that load the bridge script from the service.
  await registerGamePages(app, settings);
  if (webIndex) await app.register(webApp, { webDir: settings.webDir, earlyGameFrame });
  return app;
}
