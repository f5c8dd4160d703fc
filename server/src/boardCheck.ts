import { CATALOGUE } from './domain/catalogue';
import { openRepository } from './repo/open';
import { loadSettings } from './settings';

/**
 * `npm run board:check [-- --dry-run]`: compares every catalogue game's board in Redis with the database
 * (the record) and mends what differs, while the service runs. Exit status: 0 when the boards agree or were
 * mended, 1 when `--dry-run` found differences, 2 when it cannot run.
 */
async function main(): Promise<number> {
  const dryRun = process.argv.includes('--dry-run');
  const loaded = loadSettings(process.env);
  if (!loaded.ok) {
    console.error(`Cannot check: the environment has problems:\n  - ${loaded.errors.join('\n  - ')}`);
    return 2;
  }
  if (!loaded.settings.redisUrl) {
    console.error('Cannot check: boards are compared in Redis, and REDIS_URL is not set');
    return 2;
  }
  const storage = await openRepository(loaded.settings);
  let differences = 0;
  try {
    for (const game of CATALOGUE) {
      const r = await storage.boards.check(game.gameid, !dryRun);
      if (!r) continue;
      const found = r.missing + r.wrong + r.extra;
      differences += found;
      const state = found === 0 ? 'agrees' : r.repaired ? 'mended' : 'differs';
      console.log(
        `game ${r.gameId}: ${r.entries} players, ${r.missing} missing, ${r.wrong} wrong, ${r.extra} extra: ${state}` +
          (r.complete ? '' : ' (not marked complete: a rebuild is due or running)'),
      );
    }
  } finally {
    await storage.close();
  }
  return dryRun && differences > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('Cannot check:', err instanceof Error ? err.message : err);
    process.exit(2);
  },
);
