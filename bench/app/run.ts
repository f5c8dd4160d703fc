// npm run bench:app: the app's figures in Chromium, each beside a baseline taken in the same run.
// Loopback only (slower links and processors are emulated by the browser, on every target the page
// makes); every loop is bounded in count. BENCH_APP_BEFORE names another checkout (with its
// node_modules) whose app and service load in turn with this one's, for a before and after in one run.
// See bench/README.md ("App").
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../serviceProcess';
import {
  appFirstPlay,
  firstRender,
  gameAlone,
  heapOverPlays,
  launch,
  LOOPBACK,
  SLOW_CPU,
  SLOW_LINK,
  userInfoRoundTrips,
  type Conditions,
  type FirstPlayTimeline,
} from './browserRuns';
import { PipeBrowser } from './cdp';
import {
  ENGINE_FUNCTIONS,
  STAND_IN_ASSET_BYTES,
  STAND_IN_WORK_ROUNDS,
  writeEngineGame,
  writeStandInGame,
} from './standInGame';
import {
  appRoot,
  bareApp,
  bytecodeSize,
  exportAndroid,
  exportWeb,
  firstLoadSize,
  jsSize,
  precompressExport,
  type JsSize,
} from './webBuilds';

const LOADS = Number(process.env.BENCH_APP_LOADS ?? 9);
const BEFORE = process.env.BENCH_APP_BEFORE;
/** Which parts run: first-play, round-trips, heap, sizes (all by default). */
const ONLY = new Set((process.env.BENCH_APP_ONLY ?? 'first-play,round-trips,heap,sizes').split(','));
const ROUND_TRIPS = Number(process.env.BENCH_APP_ROUND_TRIPS ?? 1000);
const PLAYS = Number(process.env.BENCH_APP_PLAYS ?? 50);
/** The fixed wait between "gameLoaded" and the overlay leaving at the first play. */
const FIXED_DELAYS_MS = 150;
const CONDITIONS: Conditions[] = [LOOPBACK, SLOW_LINK, SLOW_CPU];

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const pad = (text: string, width: number) => text.padEnd(width);

interface FirstPlayRow {
  game: string;
  conditions: string;
  app: FirstPlayTimeline[];
  before: FirstPlayTimeline[];
  alone: number[];
  /** The bare app's first render under the same conditions, where it was measured. */
  bare: number[];
  /** The service's page without the app (its overlay and early frame only), where it was measured. */
  frameOnly: FirstPlayTimeline[];
}

/** Overlay gone less the fixed hold, over the game alone: the first play's figure. */
const playRatio = (loads: FirstPlayTimeline[], alone: number) =>
  (median(loads.map((t) => t.firstPlay)) - FIXED_DELAYS_MS) / alone;

function printFirstPlay(rows: FirstPlayRow[]): void {
  const slowed = [...new Set(rows.flatMap((r) => [...r.app, ...r.before].flatMap((t) => t.slowed)))];
  console.log(
    `\nFirst play (navigation start → overlay gone) against the game alone in a tab (→ "gameLoaded"), medians of ${LOADS}` +
      ` interleaved loads; conditions on the page and on ${slowed.join(', ') || 'no other target'}:`,
  );
  console.log(
    `  ${pad('game', 10)} ${pad('conditions', 20)} ${'alone'.padStart(8)} ${'app'.padStart(8)} ${'visible'.padStart(8)}  ratio −150 ms` +
      (BEFORE ? `  ${'before'.padStart(8)}  before −150 ms` : ''),
  );
  for (const row of rows) {
    const alone = median(row.alone);
    const app = median(row.app.map((t) => t.firstPlay));
    const visible = median(row.app.map((t) => t.visible));
    const before = BEFORE
      ? `  ${ms(median(row.before.map((t) => t.firstPlay))).padStart(8)}  ${playRatio(row.before, alone).toFixed(2).padStart(14)}`
      : '';
    console.log(
      `  ${pad(row.game, 10)} ${pad(row.conditions, 20)} ${ms(alone).padStart(8)} ${ms(app).padStart(8)} ${ms(visible).padStart(8)}  ${playRatio(row.app, alone).toFixed(2).padStart(12)}${before}`,
    );
  }
  const bareRows = rows.filter((row) => row.bare.length > 0);
  if (bareRows.length > 0) {
    console.log(
      "\nAgainst the larger of the game alone and the bare Expo app's first render (navigation start → its root drawn):",
    );
    for (const row of bareRows) {
      const floor = Math.max(median(row.alone), median(row.bare));
      const before = BEFORE ? `  before ${playRatio(row.before, floor).toFixed(2)}` : '';
      console.log(
        `  ${pad(row.game, 10)} ${pad(row.conditions, 20)} bare ${ms(median(row.bare)).padStart(8)}  ratio −150 ms ${playRatio(row.app, floor).toFixed(2)}${before}`,
      );
    }
  }
  const framed = rows.filter((row) => row.frameOnly.length > 0);
  if (framed.length > 0) {
    console.log(
      '\nFrame made → "gameLoaded" (the game\'s page loading in the frame), against the game alone in a tab:' +
        " in a page with no app (the service's overlay and early frame only), and in the app:",
    );
    const fromFrame = (loads: FirstPlayTimeline[]) => median(loads.map((t) => t.gameLoaded - t.frame));
    for (const row of framed) {
      const alone = median(row.alone);
      const [empty, app] = [fromFrame(row.frameOnly), fromFrame(row.app)];
      console.log(
        `  ${pad(row.game, 10)} ${pad(row.conditions, 20)} alone ${ms(alone).padStart(8)}  no app ${ms(empty).padStart(8)}` +
          ` (${(empty / alone).toFixed(2)})  app ${ms(app).padStart(8)} (${(app / alone).toFixed(2)})`,
      );
    }
  }
  const timeline = (which: 'app' | 'before') => {
    console.log(
      `\nWhere the start spends it${which === 'before' ? ', before' : ''} (medians, ms from navigation start):`,
    );
    console.log(
      `  ${pad('game', 10)} ${pad('conditions', 20)} ${'script'.padStart(7)} ${'frame'.padStart(7)} ${'host'.padStart(7)} ${'loaded'.padStart(7)} ${'play'.padStart(7)} ${'visible'.padStart(7)}`,
    );
    for (const row of rows) {
      const m = (key: 'bundle' | 'frame' | 'host' | 'gameLoaded' | 'firstPlay' | 'visible') =>
        median(row[which].map((t) => t[key]))
          .toFixed(0)
          .padStart(7);
      console.log(
        `  ${pad(row.game, 10)} ${pad(row.conditions, 20)} ${m('bundle')} ${m('frame')} ${m('host')} ${m('gameLoaded')} ${m('firstPlay')} ${m('visible')}`,
      );
    }
  };
  timeline('app');
  if (BEFORE) timeline('before');
}

function printSizes(title: string, sizes: [string, JsSize][], field: 'raw' | 'gzip' | 'both'): void {
  console.log(`\n${title}:`);
  for (const [name, s] of sizes) {
    const gzip = field === 'raw' ? '' : `  gzip ${kb(s.gzip).padStart(7)}`;
    console.log(`  ${pad(name, 18)} ${s.files} file(s)  raw ${kb(s.raw).padStart(8)}${gzip}`);
  }
  const [ours, bare] = [sizes[0][1], sizes[1][1]];
  const gzip = field === 'raw' ? '' : `  gzip ${(ours.gzip / bare.gzip).toFixed(2)}`;
  console.log(`  ${pad('ratio', 18)}            raw ${(ours.raw / bare.raw).toFixed(2)}${gzip}`);
}

interface Target {
  base: string;
  before?: string;
  /** A service serving the bare app's export, whose first render is the floor of a fast game's figure. */
  bare?: string;
  /** A service serving a page with nothing in it, into which it writes its overlay and early frame. */
  frameOnly?: string;
}

async function firstPlays(browser: PipeBrowser, target: Target, game: string): Promise<FirstPlayRow[]> {
  const rows: FirstPlayRow[] = [];
  for (const conditions of CONDITIONS) {
    console.log(`  ${game}, ${conditions.name}...`);
    const row: FirstPlayRow = {
      game,
      conditions: conditions.name,
      app: [],
      before: [],
      alone: [],
      bare: [],
      frameOnly: [],
    };
    // Interleaved, so that a slow moment of the shared machine falls on all of them alike.
    for (let i = 0; i < LOADS; i++) {
      if (target.before) row.before.push(await appFirstPlay(browser, target.before, conditions));
      row.app.push(await appFirstPlay(browser, target.base, conditions));
      row.alone.push(await gameAlone(browser, target.base, conditions));
      if (target.bare) row.bare.push(await firstRender(browser, target.bare, conditions));
      if (target.frameOnly) row.frameOnly.push(await appFirstPlay(browser, target.frameOnly, conditions));
    }
    rows.push(row);
  }
  return rows;
}

/** A web folder whose page holds nothing: the service writes its overlay and early frame into it. */
function emptyPage(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html><head></head><body></body></html>');
  return dir;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-bench-app-'));
  const out = (name: string) => path.join(work, name);
  try {
    console.log('Exporting this app (and a bare Expo 56 app for the web and for Android)...');
    const times = [exportWeb(appRoot, out('app-web'))];
    const bare = ONLY.has('sizes') || ONLY.has('first-play') ? bareApp() : undefined;
    if (bare) {
      times.push(exportWeb(bare, out('bare-web')));
      // Served as this app's export is, so its first render does not pay for compression per request.
      precompressExport(out('bare-web'));
    }
    if (bare && ONLY.has('sizes'))
      times.push(exportAndroid(appRoot, out('app-android')), exportAndroid(bare, out('bare-android')));
    if (BEFORE && ONLY.has('first-play')) {
      console.log(`Exporting the app of ${BEFORE}...`);
      times.push(exportWeb(BEFORE, out('before-web')));
    }

    const games: [string, string][] = [
      ['Zeltwing', path.join(appRoot, 'game')],
      ['stand-in', writeStandInGame(out('stand-in'))],
      ['engine', writeEngineGame(path.join(appRoot, 'e2e', 'fixtures', 'published-game'), out('engine'))],
    ];
    const rows: FirstPlayRow[] = [];
    let trips: { userInfo: number[]; echo: number[] } | undefined;
    let heap: { first: number; last: number; seconds: number } | undefined;
    if (ONLY.has('first-play')) {
      const browser = PipeBrowser.launch();
      try {
        for (const [name, dir] of games) {
          const env = (web: string, data: string) => ({ WEB_DIR: web, GAME_DIR: dir, DATA_DIR: data });
          const service = await startService(env(out('app-web'), out(`data-${name}`)));
          const before = BEFORE
            ? await startService(
                env(out('before-web'), out(`before-data-${name}`)),
                [],
                path.join(BEFORE, 'server', 'src', 'main.ts'),
              )
            : undefined;
          // The bare app's first render is timed beside the reference game, the one whose figure it bounds.
          const bareService =
            bare && name === 'Zeltwing'
              ? await startService({ ...env(out('bare-web'), out('bare-data')), GAME_PORT: 'off' })
              : undefined;
          // Beside the reference game, the same page with no app in it: what a frame costs the game by itself.
          const frameOnlyService =
            name === 'Zeltwing'
              ? await startService(env(emptyPage(out('empty-web')), out('frame-only-data')))
              : undefined;
          try {
            console.log(
              `Loading the app${BEFORE ? 's' : ''} and the game alone, ${LOADS} times each per condition:`,
            );
            const target = {
              base: service.base,
              before: before?.base,
              bare: bareService?.base,
              frameOnly: frameOnlyService?.base,
            };
            rows.push(...(await firstPlays(browser, target, name)));
          } finally {
            await service.stop();
            await before?.stop();
            await bareService?.stop();
            await frameOnlyService?.stop();
          }
        }
      } finally {
        await browser.close();
      }
    }
    if (ONLY.has('round-trips') || ONLY.has('heap')) {
      const browser = await launch();
      const service = await startService({
        WEB_DIR: out('app-web'),
        GAME_DIR: path.join(appRoot, 'game'),
        DATA_DIR: out('data-plays'),
      });
      try {
        if (ONLY.has('round-trips')) {
          console.log(`Timing ${ROUND_TRIPS} get_user_info round trips...`);
          trips = await userInfoRoundTrips(browser, service.base, ROUND_TRIPS);
        }
        if (ONLY.has('heap')) {
          console.log(`Playing ${PLAYS} plays...`);
          heap = await heapOverPlays(browser, service.base, PLAYS);
        }
      } finally {
        await service.stop();
        await browser.close();
      }
    }

    if (rows.length > 0) {
      console.log(
        `\n(the stand-in: ${STAND_IN_WORK_ROUNDS / 1e6} M rounds of start-up arithmetic and one ${kb(STAND_IN_ASSET_BYTES)} asset;` +
          ` the engine game: the published fixture behind an engine script of ${ENGINE_FUNCTIONS} modules)`,
      );
      printFirstPlay(rows);
    }

    if (trips) {
      // The browser's clock ticks in steps of 0.1 ms, so a median of such short trips is often 0: the
      // mean over the run is the figure to compare.
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      console.log(
        `\nget_user_info to its injected answer, ${ROUND_TRIPS} in a row, against a bare frame echo:`,
      );
      for (const [name, xs] of [
        ['get_user_info', trips.userInfo],
        ['echo', trips.echo],
      ] as const) {
        console.log(
          `  ${pad(name, 14)} mean ${ms(mean(xs))}   median ${ms(median(xs))}   p99 ${ms(quantile(xs, 0.99))}`,
        );
      }
      console.log(`  ${pad('ratio', 14)} mean ${(mean(trips.userInfo) / mean(trips.echo)).toFixed(1)}`);
    }

    if (bare && ONLY.has('sizes')) {
      printSizes(
        'JavaScript loaded before the app runs (web, the scripts index.html names)',
        [
          ['this app', firstLoadSize(out('app-web'))],
          ['bare Expo 56 app', firstLoadSize(out('bare-web'))],
        ],
        'both',
      );
      printSizes(
        'All exported JavaScript (web, later chunks included)',
        [
          ['this app', jsSize(out('app-web'))],
          ['bare Expo 56 app', jsSize(out('bare-web'))],
        ],
        'both',
      );
      printSizes(
        'Android Hermes bytecode',
        [
          ['this app', bytecodeSize(out('app-android'))],
          ['bare Expo 56 app', bytecodeSize(out('bare-android'))],
        ],
        'raw',
      );
    }
    console.log(`  (export times, s: ${times.map((t) => (t / 1000).toFixed(1)).join(', ')})`);

    if (heap) {
      console.log(
        `\nApp JS heap after a forced collection (${PLAYS} plays in ${heap.seconds.toFixed(0)} s):`,
      );
      console.log(`  ${'after the first play:'.padEnd(21)} ${mb(heap.first)}`);
      console.log(`  ${`after play ${PLAYS}:`.padEnd(21)} ${mb(heap.last)}`);
      console.log(`  ${'ratio:'.padEnd(21)} ${(heap.last / heap.first).toFixed(2)}`);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
