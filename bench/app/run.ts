// npm run bench:app: the app's figures in Chromium, each beside a baseline taken in the same run.
// Loopback only; every loop is bounded in count. See bench/README.md ("App").
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../serviceProcess';
import { appFirstPlay, gameAlone, heapOverPlays, launch, userInfoRoundTrips } from './browserRuns';
import { appRoot, bareApp, exportWeb, jsSize, type JsSize } from './webBuilds';

const LOADS = Number(process.env.BENCH_APP_LOADS ?? 5);
const ROUND_TRIPS = Number(process.env.BENCH_APP_ROUND_TRIPS ?? 1000);
const PLAYS = Number(process.env.BENCH_APP_PLAYS ?? 50);
/** The fixed wait between "gameLoaded" and the overlay leaving at the first play. */
const FIXED_DELAYS_MS = 150;

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-bench-app-'));
  const appOut = path.join(work, 'app');
  const bareOut = path.join(work, 'bare');
  try {
    console.log('Exporting this app and a bare Expo 56 app for the web...');
    const appMs = exportWeb(appRoot, appOut);
    const bareMs = exportWeb(bareApp(), bareOut);
    const sizes: [string, JsSize][] = [
      ['this app', jsSize(appOut)],
      ['bare Expo 56 app', jsSize(bareOut)],
    ];

    const service = await startService({
      WEB_DIR: appOut,
      GAME_DIR: path.join(appRoot, 'game'),
      DATA_DIR: path.join(work, 'data'),
    });
    const browser = await launch();
    try {
      console.log(`Loading the app ${LOADS} times and the game alone ${LOADS} times...`);
      const app: number[] = [];
      const alone: number[] = [];
      // Alternated, so that a slow moment of the machine falls on both.
      for (let i = 0; i < LOADS; i++) {
        app.push(await appFirstPlay(browser, service.base));
        alone.push(await gameAlone(browser, service.base));
      }
      console.log(`Timing ${ROUND_TRIPS} get_user_info round trips...`);
      const trips = await userInfoRoundTrips(browser, service.base, ROUND_TRIPS);
      console.log(`Playing ${PLAYS} plays...`);
      const heap = await heapOverPlays(browser, service.base, PLAYS);

      const appMedian = median(app);
      const aloneMedian = median(alone);
      console.log(
        '\nFirst play (navigation start to the overlay gone) against the game alone to "gameLoaded":',
      );
      console.log(
        `  app, median of ${LOADS}:        ${ms(appMedian)}   (all: ${app.map((v) => v.toFixed(0)).join(', ')})`,
      );
      console.log(
        `  game alone, median of ${LOADS}: ${ms(aloneMedian)}   (all: ${alone.map((v) => v.toFixed(0)).join(', ')})`,
      );
      console.log(`  ratio:                      ${(appMedian / aloneMedian).toFixed(2)}`);
      console.log(
        `  ratio, fixed ${FIXED_DELAYS_MS} ms taken out: ${((appMedian - FIXED_DELAYS_MS) / aloneMedian).toFixed(2)}`,
      );

      console.log(
        `\nget_user_info to its injected answer, ${ROUND_TRIPS} in a row, against a bare frame echo:`,
      );
      console.log(
        `  get_user_info  median ${ms(median(trips.userInfo))}   p99 ${ms(quantile(trips.userInfo, 0.99))}`,
      );
      console.log(
        `  echo           median ${ms(median(trips.echo))}   p99 ${ms(quantile(trips.echo, 0.99))}`,
      );
      console.log(
        `  ratio          median ${(median(trips.userInfo) / median(trips.echo)).toFixed(1)}   p99 ${(quantile(trips.userInfo, 0.99) / quantile(trips.echo, 0.99)).toFixed(1)}`,
      );

      console.log('\nExported JavaScript:');
      for (const [name, s] of sizes) {
        console.log(
          `  ${name.padEnd(18)} ${s.files} file(s)  raw ${kb(s.raw).padStart(8)}  gzip ${kb(s.gzip).padStart(7)}`,
        );
      }
      const [ours, bare] = [sizes[0][1], sizes[1][1]];
      console.log(
        `  ratio              raw ${(ours.raw / bare.raw).toFixed(2)}  gzip ${(ours.gzip / bare.gzip).toFixed(2)}`,
      );
      console.log(
        `  (export times: this app ${(appMs / 1000).toFixed(1)} s, bare ${(bareMs / 1000).toFixed(1)} s)`,
      );

      console.log(
        `\nApp JS heap after a forced collection (${PLAYS} plays in ${heap.seconds.toFixed(0)} s):`,
      );
      console.log(`  ${'after the first play:'.padEnd(21)} ${mb(heap.first)}`);
      console.log(`  ${`after play ${PLAYS}:`.padEnd(21)} ${mb(heap.last)}`);
      console.log(`  ${'ratio:'.padEnd(21)} ${(heap.last / heap.first).toFixed(2)}`);
    } finally {
      await browser.close();
      await service.stop();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
