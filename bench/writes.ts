// The durable-writes section of `npm run bench`: saveScore and guest creation on SQLite and PostgreSQL with
// 1 and 4 workers, at 10 and 200 connections, each beside the constant route in as many processes, in
// rounds that interleave every case so the machine's drift falls on all of them alike. With
// BENCH_BEFORE_ROOT naming another checkout, its service is measured in the same rounds ("before").
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { count, ms, ratio, SECONDS, table } from './measure';
import { players, routeCases, type RouteName } from './routes';
import { startService, type RunningService } from './serviceProcess';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = [10, 200];
const LOAD_THREADS = 4;
// Enough players that none of them passes the game's 600 plays an hour in a round's few seconds of saves.
const PLAYERS = Number(process.env.BENCH_WRITES_PLAYERS ?? 2000);
const ROUTES: RouteName[] = ['saveScore', 'guest creation'];
// BENCH_WRITES_DATABASES=postgres (or sqlite) measures one database's cases alone.
const DATABASES = (process.env.BENCH_WRITES_DATABASES ?? 'sqlite,postgres').split(',');

interface Setup {
  database: 'sqlite' | 'postgres';
  workers: number;
}

interface Sample {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

export interface WritesRow {
  tree: string;
  database: string;
  workers: number;
  name: string;
  connections: number;
  /** Medians over the rounds. */
  rps: number;
  p50: number;
  p99: number;
  /** The longest wait of any request in any round. */
  max: number;
  /** The median over the rounds of each round's rate against the constant route of that round. */
  vsConstant: number;
  errors: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function run(opts: autocannon.Options): Promise<Sample> {
  await autocannon({ ...opts, duration: 1 });
  const r = await autocannon({ ...opts, duration: SECONDS });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.non2xx + r.errors + r.timeouts,
  };
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

async function startTree(
  root: string,
  setup: Setup,
  pgUrl: string | undefined,
  tag: string,
): Promise<{ service: RunningService; cleanUp(): Promise<void> }> {
  const env = { WORKERS: String(setup.workers) };
  if (setup.database === 'sqlite') {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-bench-'));
    const service = await startService(
      { ...env, DATA_DIR: data, SQLITE_SYNC: 'full' },
      [],
      path.join(root, 'server', 'src', 'main.ts'),
    );
    return { service, cleanUp: async () => fs.rmSync(data, { recursive: true, force: true }) };
  }
  const url = pgUrl as string;
  const schema = `bench_${process.pid}_${tag}`;
  const service = await startService(
    { ...env, DATABASE_URL: url, BENCH_PG_SCHEMA: schema },
    [],
    path.join(root, 'bench', 'pgService.ts'),
  );
  return { service, cleanUp: () => dropSchema(url, schema) };
}

export async function writes(
  constantRoute: (workers: number) => Promise<RunningService & { url: string }>,
  pgUrl: string | undefined,
): Promise<WritesRow[]> {
  const trees: [string, string][] = [['now', path.join(__dirname, '..')]];
  if (process.env.BENCH_BEFORE_ROOT) trees.push(['before', path.resolve(process.env.BENCH_BEFORE_ROOT)]);
  const setups = (
    [
      { database: 'sqlite', workers: 1 },
      { database: 'sqlite', workers: 4 },
      ...(pgUrl
        ? [
            { database: 'postgres', workers: 1 },
            { database: 'postgres', workers: 4 },
          ]
        : []),
    ] as Setup[]
  ).filter((s) => DATABASES.includes(s.database));
  const samples = new Map<string, { sample: Sample; constant: number }[]>();
  const constants = new Map<string, Sample[]>();
  const add = (key: string, sample: Sample, constant: number) =>
    samples.set(key, [...(samples.get(key) ?? []), { sample, constant }]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const setup of setups) {
      // Everything of one set-up runs at once and each case is measured on every tree back to back, so
      // the load of the machine, which moves by the minute here, falls alike on the figures compared.
      const constant = await constantRoute(setup.workers);
      const started: { tree: string; service: RunningService; cleanUp(): Promise<void> }[] = [];
      try {
        for (const [tree, root] of trees) {
          const tag = `${tree}_${setup.workers}_${round}`;
          started.push({ tree, ...(await startTree(root, setup, pgUrl, tag)) });
        }
        const cases = new Map<string, Record<RouteName, autocannon.Options>>();
        const playersOf = new Map<string, string>();
        for (const { tree, service } of started) {
          const auths = await players(service.base, PLAYERS);
          cases.set(tree, routeCases(service.base, '', { rotate: true, byPath: true }));
          playersOf.set(tree, JSON.stringify(auths));
        }
        for (const connections of CONNECTIONS) {
          const c = await run({ connections, workers: LOAD_THREADS, url: constant.url });
          const key = `${setup.workers}|${connections}`;
          constants.set(key, [...(constants.get(key) ?? []), c]);
          for (const name of ROUTES) {
            // The trees take turns going first, so neither always runs on the warmer machine.
            const order = round % 2 ? [...started].reverse() : started;
            for (const { tree } of order) {
              // autocannon's threads read the players from the environment when they start.
              // Only while it runs: thousands of players are too long a variable for any process started later.
              process.env.BENCH_AUTHS = playersOf.get(tree);
              const opts = (cases.get(tree) as Record<RouteName, autocannon.Options>)[name];
              const s = await run({ connections, workers: LOAD_THREADS, ...opts }).finally(
                () => delete process.env.BENCH_AUTHS,
              );
              add([tree, setup.database, setup.workers, name, connections].join('|'), s, c.rps);
            }
          }
        }
      } finally {
        await constant.stop();
        for (const { service, cleanUp } of started) {
          await service.stop();
          await cleanUp();
        }
      }
      console.log(`round ${round + 1}/${ROUNDS}: ${setup.database}, ${setup.workers} worker(s) done`);
    }
  }
  const rows: WritesRow[] = [];
  for (const workers of [1, 4]) {
    for (const connections of CONNECTIONS) {
      const c = constants.get(`${workers}|${connections}`) ?? [];
      if (c.length === 0) continue;
      rows.push({
        tree: '',
        database: 'constant',
        workers,
        name: 'constant route',
        connections,
        rps: median(c.map((s) => s.rps)),
        p50: median(c.map((s) => s.p50)),
        p99: median(c.map((s) => s.p99)),
        max: Math.max(...c.map((s) => s.max)),
        vsConstant: 1,
        errors: c.reduce((n, s) => n + s.errors, 0),
      });
    }
  }
  for (const [tree] of trees) {
    for (const setup of setups) {
      for (const name of ROUTES) {
        for (const connections of CONNECTIONS) {
          const got = samples.get([tree, setup.database, setup.workers, name, connections].join('|')) ?? [];
          const all = got.map((g) => g.sample);
          rows.push({
            tree,
            database: setup.database,
            workers: setup.workers,
            name,
            connections,
            rps: median(all.map((s) => s.rps)),
            p50: median(all.map((s) => s.p50)),
            p99: median(all.map((s) => s.p99)),
            max: Math.max(...all.map((s) => s.max)),
            vsConstant: median(got.map((g) => g.sample.rps / g.constant)),
            errors: all.reduce((n, s) => n + s.errors, 0),
          });
        }
      }
    }
  }
  return rows;
}

export function printWrites(rows: WritesRow[]): void {
  console.log(
    `\nDurable writes (SQLITE_SYNC=full), ${LOAD_THREADS} load threads, medians of ${ROUNDS} interleaved rounds;` +
      ' "vs constant": the median of each round\'s rate against the constant route in as many processes in' +
      ' that round; "max": the longest wait in any round.\n',
  );
  console.log(
    table(rows, [
      [
        'tree · database · workers · case · connections',
        50,
        (r) =>
          r.tree
            ? `${r.tree} · ${r.database} · ${r.workers} · ${r.name} · ${r.connections}`
            : `constant route · ${r.workers} · ${r.connections}`,
      ],
      ['req/s', 8, (r) => count(r.rps)],
      ['p50', 8, (r) => ms(r.p50)],
      ['p99', 8, (r) => ms(r.p99)],
      ['max', 8, (r) => ms(r.max)],
      ['vs constant', 11, (r) => ratio(r.vsConstant)],
      ['errors', 6, (r) => count(r.errors)],
    ]),
  );
}
