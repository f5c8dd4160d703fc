import { buildApp } from './app';
import { openRepository } from './repo/open';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const loaded = loadSettings(process.env);
  if (!loaded.ok) {
    console.error(`Cannot start: the environment has problems:\n  - ${loaded.errors.join('\n  - ')}`);
    process.exit(1);
  }
  const settings = loaded.settings;
  const repo = await openRepository({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const app = await buildApp(settings, repo);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await repo.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'unclean shutdown');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  if (settings.facebook.sandbox)
    app.log.warn('Facebook sandbox mode is on: logins accept only sandbox tokens');
}

main().catch((err: unknown) => {
  console.error('Cannot start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
