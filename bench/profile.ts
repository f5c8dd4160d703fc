// Profiles the single-process service on its busiest routes: node --cpu-prof, one process per route, then
// self time by category. Run with `npm run bench:profile`; the profiles stay in bench/results/profiles/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { summariseProfile } from './cpuProfile';
import { repoCosts } from './repoCosts';
import { startService } from './serviceProcess';
import { players, routeCases, type RouteName } from './routes';

const SECONDS = Number(process.env.BENCH_PROFILE_SECONDS ?? 5);
const OUT = path.join(__dirname, 'results', 'profiles');
// BENCH_PROFILE_ROUTES=saveScore (a comma list) and BENCH_PROFILE_SYNCS=full pick cases; BENCH_PROFILE_COSTS=0
// leaves out the timings without HTTP.
const ROUTES = (process.env.BENCH_PROFILE_ROUTES?.split(',') ?? [
  'guest creation',
  'saveScore',
  'leaderboard page 1',
]) as RouteName[];
const SYNCS = (process.env.BENCH_PROFILE_SYNCS?.split(',') ?? ['full', 'normal']) as ('full' | 'normal')[];

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  if (process.env.BENCH_PROFILE_COSTS !== '0') {
    console.log('SQLite work per call, no HTTP (µs):');
    console.log(`${'call'.padEnd(44)} ${'full'.padStart(8)} ${'normal'.padStart(8)}`);
    for (const c of await repoCosts()) {
      console.log(`${c.name.padEnd(44)} ${c.full.toFixed(1).padStart(8)} ${c.normal.toFixed(1).padStart(8)}`);
    }
  }
  for (const sync of SYNCS) {
    for (const name of ROUTES) {
      const data = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-profile-'));
      const dir = fs.mkdtempSync(path.join(OUT, `${name.replace(/\W+/g, '-')}-${sync}-`));
      const service = await startService({ DATA_DIR: data, SQLITE_SYNC: sync }, [
        '--cpu-prof',
        `--cpu-prof-dir=${dir}`,
      ]);
      try {
        // Saves spread over enough players that none is past the game's plays an hour (see playerRotation.cjs).
        process.env.BENCH_AUTHS = JSON.stringify(await players(service.base, 2000));
        const opts = routeCases(service.base, '', { rotate: true })[name];
        await autocannon({ ...opts, connections: 10, duration: 1 });
        const result = await autocannon({ ...opts, connections: 10, duration: SECONDS });
        console.log(
          `\n## ${name}, SQLITE_SYNC=${sync}: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms`,
        );
      } finally {
        // Too long a variable for the next service process to inherit.
        delete process.env.BENCH_AUTHS;
        await service.stop();
        fs.rmSync(data, { recursive: true, force: true });
      }
      const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
      if (!file) throw new Error(`no profile written in ${dir}`);
      const summary = summariseProfile(path.join(dir, file));
      console.log(`busy ${summary.busyMs.toFixed(0)} ms of ${SECONDS + 1} s`);
      for (const c of summary.categories)
        console.log(`${(c.share * 100).toFixed(1).padStart(5)} %  ${c.name}`);
      console.log('top functions (self time):');
      for (const f of summary.top) console.log(`${(f.share * 100).toFixed(1).padStart(5)} %  ${f.name}`);
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
