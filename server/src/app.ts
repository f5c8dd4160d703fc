import fs from 'node:fs';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { installConsole } from './console/install';
import { graphVerifier, sandboxVerifier, type FacebookVerifier } from './facebook/verifier';
import { installDraining } from './http/draining';
import { installErrorHandler } from './http/errors';
import { installJsonParser } from './http/jsonBody';
import { COMPRESSION, listenerOptions, registerGamePages } from './http/listeners';
import { installRequestLog } from './http/requestLog';
import { ServiceMetrics } from './http/metrics';
import { OutageWatch, watchedRepository } from './http/outages';
import { installSecurityHeaders } from './http/securityHeaders';
import { Messages, sendFailure } from './http/replies';
import type { Moderation } from './moderation/types';
import type { Repository, Storage } from './repo/types';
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
import type { Stats } from './stats/stats';
import { gameLibrary } from './static/gameLibrary';
import { isGameFileAddress } from './static/gameFiles';
import { sendAppPage, webApp, webIndexPath } from './static/webApp';

declare module 'fastify' {
  interface FastifyInstance {
    /** Present when metrics are switched on (METRICS_PORT); served by the process entry on their own port. */
    metrics: ServiceMetrics | undefined;
    /** The console's figures, when the console is on; tests write them at once with `flush`. */
    stats: Stats | undefined;
    /** The database's state as this process sees it; the process entry tells it of lost connections. */
    outages: OutageWatch;
  }
}

export interface AppOptions {
  /** Clock for token expiry and stored times; tests move it. */
  now?: () => number;
  /** Where log lines go (standard output when unset). */
  logStream?: NodeJS.WritableStream;
  /** What the console's moderation uses, in place of the repository's own. */
  moderation?: Moderation;
}

/** Body limit of routes that set none of their own; only the saved-game upload takes more. */
const DEFAULT_BODY_LIMIT = 16 * 1024;

function facebookVerifier(settings: Settings, now: () => number): FacebookVerifier {
  const fb = settings.facebook;
  if (fb.sandbox) return sandboxVerifier(fb.sandboxSecret, now);
  if (!fb.appId || !fb.appSecret) {
    // Settings refuse this combination in production; in development it means Facebook login is switched off.
    return { verify: async () => ({ ok: false, reason: 'facebook not configured' }) };
  }
  return graphVerifier({ graphUrl: fb.graphUrl, appId: fb.appId, appSecret: fb.appSecret });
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
  storage: Pick<Storage, 'repo' | 'boards'>,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    ...listenerOptions(settings, options.logStream),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Bodies are taken as typed: a null or a text where a number belongs is refused, not turned into 0.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const outages = new OutageWatch(app.log, now);
  app.decorate('outages', outages);
  installErrorHandler(app, outages);
  const metrics = settings.metrics.port === undefined ? undefined : new ServiceMetrics(storage.repo, outages);
  app.decorate('metrics', metrics);
  metrics?.install(app);
  installRequestLog(app, (kind) => metrics?.refusedUnauthenticated(kind));
  installJsonParser(app);
  await installSecurityHeaders(app);
  // After the security headers, so that its refusals carry them.
  installDraining(app);
  // Before every route: it attaches itself to the routes registered after it.
  await app.register(compress, COMPRESSION);

  const webIndex = webIndexPath(settings.webDir);
  const earlyGameFrame = settings.gamePort !== undefined && fs.existsSync(settings.gameDir);
  app.setNotFoundHandler(async (request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/api/') &&
      !isGameFileAddress(request.url);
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
  const repo = watchedRepository(storage.repo, outages);
  // Pages past what a board holds are read from the database, so its faults are outages too.
  const boards = watchedRepository(storage.boards, outages);
  // With a database that keeps shared counts, every worker and instance applies one limit per address.
  const store = sharedRequestStore(repo);
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });

  // The console's own stores reach the same database: a fault there is an outage too, answered 503, not 500.
  const consoleStore = storage.repo.console && watchedRepository(storage.repo.console, outages);
  const moderation = watchedRepository(options.moderation ?? storage.repo.moderation, outages);
  const stats = await installConsole(app, settings, repo, consoleStore, moderation, now);
  app.decorate('stats', stats);
  const deps: RouteDeps = { settings, repo, boards, facebook: facebookVerifier(settings, now), now, stats };
  await app.register(healthRoutes(repo, settings.databaseTimeoutMs, outages));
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
