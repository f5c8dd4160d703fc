// npm run bench: the service's figures, each beside a baseline taken in the same run. Loopback only; every
// case is bounded in time (BENCH_SECONDS each, after a one-second warm-up). See bench/README.md.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openPostgres } from '../server/src/repo/postgres';
import { openSqlite } from '../server/src/repo/sqlite';
import { freePort } from '../server/test/support/processes';
import { count, latencyLoop, measure, ms, ratio, SECONDS, table, type Figure } from './measure';
import { guestAccount, players, routeCases, type RouteName } from './routes';
import { seedBoard, seedPostgresBoard } from './seed';
import { startService, type RunningService } from './serviceProcess';
import { printWrites, writes } from './writes';

const BOARD_SIZE = Number(process.env.BENCH_BOARD_SIZE ?? 1_000_000);
/**
 * Has to contain 1, whose constant-route figure is the baseline in printScaling, and every count
 * in PG_WORKER_COUNTS, because scalingOn looks up the constant figure by worker count.
 */
const WORKER_COUNTS = [1, 2, 4, 8];
/** Each process opens up to 10 connections; eight would take most of PostgreSQL's default 100. */
const PG_WORKER_COUNTS = [1, 2, 4];
/**
 * The 0 is the baseline: printFairness divides each row by the row of the same database with no
 * deep clients, so removing it would leave nothing to divide by.
 */
const DEEP_CLIENTS = [0, 1, 5, 20];
const SCALING_CONNECTIONS = 64;
/** As many as the first benchmark used for page 1, so its p50 of about 2 ms is the figure to compare. */
const PAGE_ONE_CONNECTIONS = 10;
/** autocannon's own threads, so the load generator is not what limits eight workers. */
const LOAD_THREADS = 4;
/**
 * The benchmark's own variable wins over the test one. With neither set, the PostgreSQL parts of
 * scaling and fairness are left out.
 */
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const BOARD_GAME = '511';
/**
 * Started in place of the service's usual entry point for PostgreSQL runs, because it reads
 * BENCH_PG_SCHEMA and keeps its tables in that schema.
 */
const PG_SERVICE = path.join(__dirname, 'pgService.ts');

/**
 * The caller owns the directory and removes it, after stopping the service that writes there.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-bench-'));
}

/**
 * Starts the constant server in a child process on a free port and returns a handle with the same
 * stop() as a service. The caller must stop it before measuring anything else, or both would
 * compete for the CPU.
 */
async function constantRoute(workers: number): Promise<RunningService & { url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'constantServer.ts')], {
    env: { ...process.env, WORKERS: String(workers), PORT: String(port) },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  // Polls every 100 ms, up to 300 times. Any HTTP answer counts as up, even an error status, since
  // fetch rejects only when no response arrives.
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`${base}/api/profile`).then(
      () => true,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One answer proves only that one worker is listening. The rest get a fixed allowance that grows
  // with their number: 8 workers wait 1000 + 300 × 8 = 3400 ms.
  if (workers > 1) await new Promise((r) => setTimeout(r, 1000 + 300 * workers));
  // Listens from here on, so an exit that comes before stop() is called is still seen and stop()
  // does not wait for an event already past.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return {
    base,
    url: `${base}/constant`,
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

// ----------------------------------------------------------------------------------- one process, sync

interface SingleRow extends Figure {
  /**
   * The SQLite sync mode, or an empty string for the constant route, which printSingle takes as
   * the mark of the baseline row.
   */
  mode: string;
}

/** The first benchmark's set-up (10 connections, one load thread) in both SQLite sync modes. */
async function singleProcess(): Promise<{ rows: SingleRow[]; baseline: Figure }> {
  const constant = await constantRoute(1);
  const baseline = await measure('constant route', { connections: 10, url: constant.url });
  await constant.stop();
  const rows: SingleRow[] = [{ ...baseline, mode: '' }];
  for (const mode of ['full', 'normal']) {
    // A new directory for each mode, so the second one does not start with the accounts and plays
    // the first one left behind.
    const data = tempDir();
    const service = await startService({ DATA_DIR: data, SQLITE_SYNC: mode });
    try {
      const auths = await players(service.base, 10);
      // Set before any load starts, as the client set-up takes its players from this variable. It
      // stays in this process's environment until the next section replaces it.
      process.env.BENCH_AUTHS = JSON.stringify(auths);
      const cases = routeCases(service.base, auths[0], { spread: true });
      for (const name of ['guest creation', 'saveScore', 'leaderboard page 1'] as RouteName[]) {
        rows.push({ ...(await measure(name, { connections: 10, ...cases[name] })), mode });
      }
    } finally {
      await service.stop();
      fs.rmSync(data, { recursive: true, force: true });
    }
  }
  return { rows, baseline };
}

// ------------------------------------------------------------------------------------------------ crowd

const CROWD_CONNECTIONS = [10, 200, 400];

/**
 * One case at one crowd size. The field constant holds the constant route's req/s at the same
 * number of connections, and writesPerCommit is the mean over the measured run only.
 */
interface CrowdRow extends Figure {
  connections: number;
  constant: number;
  max: number;
  writesPerCommit: number | undefined;
}

/** The running totals of the service's shared SQLite commits, read from its metrics listener. */
async function commitTotals(metricsBase: string): Promise<{ commits: number; writes: number }> {
  // Picks the line that starts with the metric's name and a space, which passes over the # HELP
  // and # TYPE lines, and takes its second word: "sqlite_commits_total 120" gives 120. A metric
  // that is absent gives NaN.
  const text = await (await fetch(`${metricsBase}/metrics`)).text();
  const value = (name: string) =>
    Number(/^(\S+) (\S+)$/m.exec(text.split('\n').find((l) => l.startsWith(`${name} `)) ?? '')?.[2] ?? NaN);
  return { commits: value('sqlite_commits_total'), writes: value('sqlite_committed_writes_total') };
}

/**
 * Durable writes on one worker as the crowd grows: each case beside the constant route at the same number of
 * connections, with the writes each disk sync carried (from the service's own metrics).
 */
async function crowd(): Promise<CrowdRow[]> {
  const rows: CrowdRow[] = [];
  // Filled for every crowd size before the service starts, so the constant server is gone by the
  // time the writes are measured.
  const constants = new Map<number, Figure>();
  const constant = await constantRoute(1);
  for (const connections of CROWD_CONNECTIONS)
    constants.set(
      connections,
      await measure('constant route', { connections, workers: LOAD_THREADS, url: constant.url }),
    );
  await constant.stop();
  const data = tempDir();
  const metricsPort = await freePort();
  const service = await startService({
    DATA_DIR: data,
    SQLITE_SYNC: 'full',
    METRICS_PORT: String(metricsPort),
  });
  const metricsBase = `http://127.0.0.1:${metricsPort}`;
  try {
    // Enough players for the largest crowd, 400, to have one for each connection; the smaller
    // crowds draw on the same list.
    const auths = await players(service.base, Math.max(...CROWD_CONNECTIONS));
    process.env.BENCH_AUTHS = JSON.stringify(auths);
    const cases = routeCases(service.base, auths[0], { spread: true, byPath: true });
    for (const connections of CROWD_CONNECTIONS) {
      for (const name of ['guest creation', 'saveScore'] as RouteName[]) {
        const opts = { connections, workers: LOAD_THREADS, ...cases[name] };
        // The warm-up is a run of its own, so its commits are already in the totals read next and
        // do not count towards the measured run.
        await autocannon({ ...opts, duration: 1 });
        const before = await commitTotals(metricsBase);
        const r = await autocannon({ ...opts, duration: SECONDS });
        // The counters only run upwards, so the difference belongs to the measured run: 9000 more
        // writes over 300 more commits make 30 writes a commit.
        const after = await commitTotals(metricsBase);
        rows.push({
          name,
          connections,
          rps: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          max: r.latency.max,
          errors: r.non2xx + r.errors + r.timeouts,
          constant: (constants.get(connections) as Figure).rps,
          writesPerCommit: (after.writes - before.writes) / (after.commits - before.commits),
        });
      }
    }
  } finally {
    await service.stop();
    fs.rmSync(data, { recursive: true, force: true });
  }
  return rows;
}

function printCrowd(rows: CrowdRow[]): void {
  console.log(
    `\nDurable writes on one worker (SQLITE_SYNC=full, writes sharing commits), ${LOAD_THREADS} load threads.` +
      ' "vs constant": against the constant route at as many connections, same run.\n',
  );
  console.log(
    table(rows, [
      ['case · connections', 26, (r) => `${r.name} · ${r.connections}`],
      ['req/s', 8, (r) => count(r.rps)],
      ['p50', 8, (r) => ms(r.p50)],
      ['p99', 8, (r) => ms(r.p99)],
      ['max', 8, (r) => ms(r.max)],
      ['vs constant', 11, (r) => ratio(r.rps / r.constant)],
      ['writes/commit', 13, (r) => (r.writesPerCommit === undefined ? '' : r.writesPerCommit.toFixed(1))],
      ['errors', 6, (r) => count(r.errors)],
    ]),
  );
}

// ---------------------------------------------------------------------------------------------- scaling

interface ScalingRow extends Figure {
  /**
   * The storage behind the service, or "-" for the constant route, whose constantSame is 0 so that
   * its "vs same" cell stays blank.
   */
  database: string;
  workers: number;
  constantSame: number;
}

/**
 * Shared by the constant route and the service cases, so that their ratios compare runs under an
 * equal load.
 */
const SCALING_LOAD = { connections: SCALING_CONNECTIONS, workers: LOAD_THREADS };

/**
 * Measures the constant route once for each worker count, one server at a time. The map serves
 * both as table rows and as the divisors for the service's figures.
 */
async function constantFigures(): Promise<Map<number, Figure>> {
  const figures = new Map<number, Figure>();
  for (const workers of WORKER_COUNTS) {
    const constant = await constantRoute(workers);
    figures.set(workers, await measure('constant route', { ...SCALING_LOAD, url: constant.url }));
    await constant.stop();
  }
  return figures;
}

/**
 * Measures the three routes at each worker count. The start callback supplies a new service with
 * its own storage and the matching cleanUp, which keeps this loop the same for SQLite and
 * PostgreSQL.
 */
async function scalingOn(
  database: string,
  workerCounts: number[],
  constants: Map<number, Figure>,
  start: (workers: number) => Promise<{ service: RunningService; cleanUp(): Promise<void> }>,
): Promise<ScalingRow[]> {
  const rows: ScalingRow[] = [];
  for (const workers of workerCounts) {
    const constantSame = (constants.get(workers) as Figure).rps;
    const { service, cleanUp } = await start(workers);
    try {
      // One player for each connection. They are made through the running service, as their
      // accounts must exist in this round's own storage.
      const auths = await players(service.base, SCALING_CONNECTIONS);
      process.env.BENCH_AUTHS = JSON.stringify(auths);
      const cases = routeCases(service.base, auths[0], { spread: true, byPath: true });
      for (const name of ['guest creation', 'saveScore', 'leaderboard page 1'] as RouteName[]) {
        const figure = await measure(name, { ...SCALING_LOAD, ...cases[name] });
        rows.push({ ...figure, database, workers, constantSame });
      }
    } finally {
      // The service goes first: cleanUp deletes the directory or schema that it still has open.
      await service.stop();
      await cleanUp();
    }
  }
  return rows;
}

async function scaling(): Promise<{ rows: ScalingRow[]; constants: Map<number, Figure> }> {
  const constants = await constantFigures();
  const rows: ScalingRow[] = [];
  for (const workers of WORKER_COUNTS) {
    rows.push({ ...(constants.get(workers) as Figure), database: '-', workers, constantSame: 0 });
  }
  rows.push(
    ...(await scalingOn('sqlite', WORKER_COUNTS, constants, async (workers) => {
      const data = tempDir();
      const service = await startService({ WORKERS: String(workers), DATA_DIR: data });
      return { service, cleanUp: async () => fs.rmSync(data, { recursive: true, force: true }) };
    })),
  );
  if (PG_URL) {
    rows.push(
      ...(await scalingOn('postgres', PG_WORKER_COUNTS, constants, async (workers) => {
        // The process id keeps two runs on one database apart, and the worker count gives each
        // round empty tables: process 4711 with 2 workers uses bench_4711_w2.
        const schema = `bench_${process.pid}_w${workers}`;
        const service = await startService(
          { WORKERS: String(workers), DATABASE_URL: PG_URL, BENCH_PG_SCHEMA: schema },
          [],
          PG_SERVICE,
        );
        return { service, cleanUp: () => dropSchema(PG_URL, schema) };
      })),
    );
  }
  return { rows, constants };
}

/**
 * The name goes into the statement as text because PostgreSQL takes no parameter for an
 * identifier. The callers build it from lower-case letters, digits and underscores, so it needs no
 * quoting. CASCADE removes the tables along with the schema.
 */
async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

// --------------------------------------------------------------------------------------------- fairness

interface FairnessRow {
  /**
   * Also the key by which printFairness finds a row's baseline, so each set-up needs a label of
   * its own.
   */
  database: string;
  deepClients: number;
  p50: number;
  p99: number;
  rps: number;
  /**
   * Deep pages answered per second by all deep clients together, 0 when there are none. The errors
   * below count both loads.
   */
  deepRps: number;
  errors: number;
}

/** Page 1 from PAGE_ONE_CONNECTIONS connections while `deep` clients each ask for random deep pages in a loop. */
async function fairnessOn(database: string, base: string): Promise<FairnessRow[]> {
  const auth = await guestAccount(base);
  const headers = { authorization: auth };
  const pageOne = `${base}/api/gameLeaderBoard?gameId=${BOARD_GAME}&pageSize=3&pageNumber=1`;
  // Deep pages start about a sixth of the way down the board. With 1,000,000 entries and 3 rows a
  // page, firstPages is 55555 and lastPage is 333332; the draw below excludes lastPage, so it
  // gives 55555 to 333331, all of them full pages.
  const firstPages = Math.floor(BOARD_SIZE / 6 / 3);
  const lastPage = Math.floor((BOARD_SIZE - 3) / 3);
  const deepOptions = (connections: number, duration: number): autocannon.Options => ({
    url: base,
    connections,
    duration,
    requests: [
      {
        method: 'GET',
        headers,
        // Called for each request, so a client asks for a new random page every time instead of
        // repeating one.
        setupRequest: (req) => ({
          ...req,
          path: `/api/gameLeaderBoard?gameId=${BOARD_GAME}&pageSize=3&pageNumber=${
            firstPages + Math.floor(Math.random() * (lastPage - firstPages))
          }`,
        }),
      },
    ],
  });

  // Timed alone and before any other load, since this request also pays for whatever the service
  // has to load for the board.
  const started = performance.now();
  const first = await fetch(pageOne, { headers });
  if (!first.ok) throw new Error(`page 1 answered ${first.status}`);
  console.log(
    `${database}: first page 1 of the ${BOARD_SIZE}-entry board in ${ms(performance.now() - started)}`,
  );
  // Each worker loads its own board on its first page; warm up until every one has.
  for (let i = 0; i < 15; i++) {
    // A round is one second of deep pages from 8 clients, then one second of page 1. It ends once
    // page 1's p99 is under 50 ms; after 15 rounds the measurement starts regardless.
    await autocannon({ ...deepOptions(8, 1) });
    if ((await latencyLoop(pageOne, headers, PAGE_ONE_CONNECTIONS, 1)).p99 < 50) break;
  }

  const rows: FairnessRow[] = [];
  for (const deep of DEEP_CLIENTS) {
    // Left running without await, to overlap the page-1 loop. It lasts a second longer and starts
    // half a second earlier: with SECONDS at 8, deep load runs from 0 to 9 s and page 1 from 0.5
    // to 8.5 s.
    const deepRun = deep > 0 ? autocannon(deepOptions(deep, SECONDS + 1)) : undefined;
    await new Promise((r) => setTimeout(r, 500));
    const one = await latencyLoop(pageOne, headers, PAGE_ONE_CONNECTIONS, SECONDS);
    // Waits for the deep clients to finish, so they do not run on into the next round, least of
    // all into its page-1 figures.
    const deepResult = deepRun ? await deepRun : undefined;
    // The page-1 figures are spread in first, so that the errors set after them replace page 1's
    // own count with the sum of both loads.
    rows.push({
      database,
      deepClients: deep,
      ...one,
      deepRps: deepResult?.requests.average ?? 0,
      errors: one.errors + (deepResult ? deepResult.non2xx + deepResult.errors : 0),
    });
  }
  return rows;
}

async function fairnessSqlite(): Promise<FairnessRow[]> {
  const data = tempDir();
  const file = path.join(data, 'service.sqlite');
  try {
    // Opened and closed once before seeding, so the file exists and no connection of this process
    // holds it while seedBoard writes.
    await openSqlite({ file }).close();
    const seedMs = seedBoard(file, BOARD_GAME, BOARD_SIZE);
    console.log(`sqlite: seeded ${BOARD_SIZE} best scores in ${(seedMs / 1000).toFixed(1)} s`);
    const rows: FairnessRow[] = [];
    // Both rounds use the one seeded file, one after the other, since page reads leave the large
    // board as it was and seeding it again would only cost time.
    for (const workers of [1, 4]) {
      const service = await startService({ DATA_DIR: data, WORKERS: String(workers) });
      try {
        rows.push(
          ...(await fairnessOn(workers === 1 ? 'sqlite' : `sqlite, ${workers} workers`, service.base)),
        );
      } finally {
        await service.stop();
      }
    }
    return rows;
  } finally {
    fs.rmSync(data, { recursive: true, force: true });
  }
}

async function fairnessPostgres(url: string): Promise<FairnessRow[]> {
  const schema = `bench_${process.pid}`;
  // Opening the storage once and closing it comes before seeding, which writes into this same
  // schema.
  await (await openPostgres({ connectionString: url, schema })).close();
  try {
    const seedMs = await seedPostgresBoard(url, schema, BOARD_GAME, BOARD_SIZE);
    console.log(`postgres: seeded ${BOARD_SIZE} best scores in ${(seedMs / 1000).toFixed(1)} s`);
    const service = await startService({ DATABASE_URL: url, BENCH_PG_SCHEMA: schema }, [], PG_SERVICE);
    try {
      // The await matters: returning the bare promise would run the finally block at once and stop
      // the service while the pages were still being measured.
      return await fairnessOn('postgres', service.base);
    } finally {
      await service.stop();
    }
  } finally {
    await dropSchema(url, schema);
  }
}

// --------------------------------------------------------------------------------------------- printing

function printSingle({ rows, baseline }: { rows: SingleRow[]; baseline: Figure }): void {
  console.log(
    '\nOne process, 10 connections from one load thread (as the first benchmark).' +
      ` Baseline: the constant route, ${count(baseline.rps)} req/s; "vs normal": the same route with SQLITE_SYNC=normal.\n`,
  );
  // The row of the same route with SQLITE_SYNC=normal. A normal row finds itself and shows a ratio
  // of 1; the baseline row has no mode and is never looked up.
  const fast = (r: SingleRow) => rows.find((f) => f.mode === 'normal' && f.name === r.name);
  console.log(
    table(rows, [
      ['case', 36, (r) => (r.mode ? `${r.name}, SQLITE_SYNC=${r.mode}` : `${r.name} (baseline)`)],
      ['req/s', 8, (r) => count(r.rps)],
      ['p50', 8, (r) => ms(r.p50)],
      ['p99', 8, (r) => ms(r.p99)],
      ['vs constant', 11, (r) => ratio(r.rps / baseline.rps)],
      ['vs normal', 9, (r) => (r.mode ? ratio(r.rps / (fast(r) as SingleRow).rps) : '')],
      ['errors', 6, (r) => count(r.errors)],
    ]),
  );
}

function printScaling({ rows, constants }: { rows: ScalingRow[]; constants: Map<number, Figure> }): void {
  // Every ratio but "vs same" rests on this figure. If one constant process gives 40,000 req/s and
  // 4 workers give 80,000, "vs baseline" is 2 and "per worker" is 80,000 ÷ (4 × 40,000) = 0.5.
  const baseline = constants.get(1) as Figure;
  console.log(
    `\nScaling: ${SCALING_CONNECTIONS} connections from ${LOAD_THREADS} load threads; SQLite with SQLITE_SYNC=full.` +
      ` Baseline: the constant route in 1 process, ${count(baseline.rps)} req/s.` +
      '\n"per worker" = req/s ÷ (workers × baseline); "vs same" = against the constant route in as many processes.\n',
  );
  console.log(
    table(rows, [
      ['database · workers · case', 36, (r) => `${r.database} · ${r.workers} · ${r.name}`],
      ['req/s', 8, (r) => count(r.rps)],
      ['p50', 8, (r) => ms(r.p50)],
      ['p99', 8, (r) => ms(r.p99)],
      ['vs baseline', 11, (r) => ratio(r.rps / baseline.rps)],
      ['per worker', 10, (r) => ratio(r.rps / (r.workers * baseline.rps))],
      ['vs same', 7, (r) => (r.constantSame ? ratio(r.rps / r.constantSame) : '')],
      ['errors', 6, (r) => count(r.errors)],
    ]),
  );
}

/**
 * The page range in the heading repeats the arithmetic of fairnessOn, so a change to one has to be
 * made in the other.
 */
function printFairness(rows: FairnessRow[]): void {
  console.log(
    `\nFairness: page 1 from ${PAGE_ONE_CONNECTIONS} connections while N clients loop over random pages between ${Math.floor(BOARD_SIZE / 6 / 3)}` +
      ` and ${Math.floor((BOARD_SIZE - 3) / 3)} (3 rows a page, ${BOARD_SIZE} entries). Baseline: page 1 with no deep client.\n`,
  );
  const none = (r: FairnessRow) =>
    rows.find((f) => f.database === r.database && f.deepClients === 0) as FairnessRow;
  // The baseline latency counts as at least 0.5 ms, which keeps tiny values from inflating the
  // ratio: 1 ms against 0.2 ms shows 2, not 5.
  console.log(
    table(rows, [
      ['database · deep clients', 24, (r) => `${r.database} · ${r.deepClients}`],
      ['page-1 p50', 10, (r) => ms(r.p50)],
      ['page-1 p99', 10, (r) => ms(r.p99)],
      ['p50 vs 0', 8, (r) => ratio(r.p50 / Math.max(none(r).p50, 0.5))],
      ['p99 vs 0', 8, (r) => ratio(r.p99 / Math.max(none(r).p99, 0.5))],
      ['page-1 req/s', 12, (r) => count(r.rps)],
      ['deep pages/s', 12, (r) => count(r.deepRps)],
      ['errors', 6, (r) => count(r.errors)],
    ]),
  );
}

async function main(): Promise<void> {
  // A comma list of section names, matched exactly and without trimming: "crowd,fairness" runs
  // those two, and leaving the variable unset runs all five.
  const only = process.env.BENCH_ONLY?.split(',');
  const wanted = (section: string) => !only || only.includes(section);
  const startedAt = performance.now();
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, ${SECONDS} s a case`);
  // Sections run strictly one after another, so no load disturbs another's figures, and each
  // prints as soon as it is done, which keeps earlier tables if a later section fails.
  if (wanted('writes')) printWrites(await writes(constantRoute, PG_URL));
  if (wanted('single')) printSingle(await singleProcess());
  if (wanted('crowd')) printCrowd(await crowd());
  if (wanted('scaling')) printScaling(await scaling());
  if (wanted('fairness')) {
    // Rows of both databases are collected first, so they print as one table.
    const rows = await fairnessSqlite();
    if (PG_URL) rows.push(...(await fairnessPostgres(PG_URL)));
    else console.log('postgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    printFairness(rows);
  }
  console.log(`\nwhole run: ${((performance.now() - startedAt) / 1000).toFixed(0)} s`);
}

// Exits explicitly, since a child process or open socket left by a failed section could otherwise
// keep this process alive.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
