import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { CATALOGUE } from './domain/catalogue';
import { buildGameApp } from './gameApp';
import { AggregatorRegistry } from 'prom-client';
import { serveMetrics } from './http/metrics';
import { openRepository } from './repo/open';
import { serveWorkerWrites } from './repo/remoteWrites';
import { openSqliteWriter } from './repo/sqlite';
import { loadSettings, type Settings } from './settings';
import { runPrimary } from './workers';

/** One serving process: the whole service when WORKERS is 1, otherwise one of the primary's workers. */
async function serve(settings: Settings): Promise<void> {
  // Until the service exists a lost connection has no outage to join; the pool replaces it when next needed.
  let connectionLost = (_err: Error): void => undefined;
  // With several workers on SQLite the primary makes every write (see repo/remoteWrites.ts); alone, a
  // thread of this process does, so that commits and disk syncs run beside the HTTP side.
  const sqliteWrites = cluster.isWorker && settings.workers > 1 ? 'primary' : 'thread';
  const storage = await openRepository({
    ...settings,
    sqliteWrites,
    onConnectionError: (err) => connectionLost(err),
  });
  // With Redis, a board that is not complete there is rebuilt now, its pages read from the database meanwhile.
  storage.boards.prepare(CATALOGUE.map((g) => g.gameid));
  const app = await buildApp(settings, storage);
  connectionLost = (err) => app.outages.connectionLost(err);
  let gameApp: FastifyInstance | undefined;

  let closing = false;
  const shutdown = async (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, 'shutting down');
    try {
      // Stops taking connections and waits for the requests in flight, so every answered save is kept.
      await Promise.all([app.close(), gameApp?.close()]);
      await storage.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'unclean shutdown');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // A worker whose primary is gone gets no more connections; it finishes what it holds and leaves.
  if (cluster.isWorker) process.on('disconnect', () => void shutdown('primary gone'));

  const metrics = app.metrics;
  const metricsPort = settings.metrics.port;
  if (metrics && cluster.isWorker) {
    // The primary asks every worker for its figures and serves their sum.
    AggregatorRegistry.setRegistries([metrics.registry]);
    new AggregatorRegistry();
  } else if (metrics && metricsPort !== undefined) {
    const server = await serveMetrics(settings.metrics.host, metricsPort, async () => ({
      text: await metrics.registry.metrics(),
      contentType: metrics.registry.contentType,
    }));
    server.unref();
    app.log.info({ address: server.address() }, 'metrics listening');
  }

  await app.listen({ port: settings.port, host: settings.host });
  if (settings.gamePort !== undefined) {
    const appPort = (app.server.address() as AddressInfo).port;
    gameApp = await buildGameApp(settings, { appPort });
    try {
      await gameApp.listen({ port: settings.gamePort, host: settings.host });
    } catch (err) {
      await app.close();
      // Named, as the port in use is often one the operator never chose (the app's port + 1).
      throw new Error(
        `the game's listener (GAME_PORT ${settings.gamePort}; "off" turns it off): ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }
  if (settings.facebook.sandbox && !cluster.isWorker)
    app.log.warn('Facebook sandbox mode is on: logins accept only sandbox tokens');
}

async function main(): Promise<void> {
  const loaded = loadSettings(process.env);
  if (!loaded.ok) {
    console.error(`Cannot start: the environment has problems:\n  - ${loaded.errors.join('\n  - ')}`);
    process.exit(1);
  }
  const settings = loaded.settings;
  if (settings.workers > 1 && cluster.isPrimary) {
    // Migrations run once here, before any worker opens the database.
    if (settings.databaseUrl) {
      await (await openRepository({ ...settings, redisUrl: undefined })).close();
    } else {
      // Kept open: the one writer of all the workers, until the primary exits after the last of them.
      const writer = openSqliteWriter({
        dataDir: settings.dataDir,
        sync: settings.sqliteSync,
        timeoutMs: settings.databaseTimeoutMs,
      });
      serveWorkerWrites(writer.writes);
    }
    if (settings.facebook.sandbox)
      console.warn('Facebook sandbox mode is on: logins accept only sandbox tokens');
    runPrimary(settings);
    return;
  }
  await serve(settings);
}

main().catch((err: unknown) => {
  console.error('Cannot start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
