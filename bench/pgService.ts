// The service on PostgreSQL inside one schema (BENCH_PG_SCHEMA), so a benchmark never touches the tables
// of the database's default schema. WORKERS forks workers through the service's own primary.
import cluster from 'node:cluster';
import { buildApp } from '../server/src/app';
import { CATALOGUE } from '../server/src/domain/catalogue';
import { openPostgres } from '../server/src/repo/postgres';
import { loadSettings } from '../server/src/settings';
import { runPrimary } from '../server/src/workers';

async function main(): Promise<void> {
  const loaded = loadSettings(process.env);
  if (!loaded.ok) throw new Error(loaded.errors.join('; '));
  const settings = loaded.settings;
  const open = (boards = true) =>
    openPostgres({
      connectionString: String(settings.databaseUrl),
      schema: process.env.BENCH_PG_SCHEMA,
      ...(boards
        ? { redisUrl: settings.redisUrl, boardMemoryMaxEntries: settings.boardMemoryMaxEntries }
        : {}),
    });
  if (settings.workers > 1 && cluster.isPrimary) {
    await (await open(false)).close();
    runPrimary(settings);
    return;
  }
  const storage = await open();
  storage.boards.prepare(CATALOGUE.map((g) => g.gameid));
  const app = await buildApp(settings, storage);
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => storage.close())
      .then(() => process.exit(0));
  });
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
