import type { FastifyInstance } from 'fastify';
import type { Moderation } from '../moderation/types';
import type { Repository } from '../repo/types';
import type { Settings } from '../settings';
import { Stats } from '../stats/stats';
import { consoleRoutes } from './routes';
import type { ConsoleStore } from './store';

/**
 * The console and the figures it shows, when switched on and the repository keeps them: the figures are
 * counted from the routes (through the returned `Stats`) and written about once a second, and the last
 * ones when the service closes. Replies of 500 or more are counted by route.
 */
export async function installConsole(
  app: FastifyInstance,
  settings: Settings,
  repo: Repository,
  store: ConsoleStore | undefined,
  moderation: Moderation,
  now: () => number,
): Promise<Stats | undefined> {
  if (!settings.console.enabled || !store) return undefined;
  const stats = new Stats(store, settings.console.statsDays, now, app.log);
  stats.start();
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 500) stats.error(`${request.method} ${request.routeOptions.url ?? 'unmatched'}`);
  });
  app.addHook('onClose', async () => stats.stop());
  await app.register(consoleRoutes({ settings, repo, store, moderation, now }));
  return stats;
}
