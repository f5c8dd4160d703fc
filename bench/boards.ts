// npm run bench:boards: a big leaderboard in Redis against the board kept in each process's memory, on one
// PostgreSQL and one Redis of its own, loopback only, every case bounded in time. See bench/README.md.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { createClient } from 'redis';
import { openPostgres } from '../server/src/repo/postgres';
import type { Storage } from '../server/src/repo/types';
import { startOwnRedis } from '../server/test/support/redisServer';
import { latencies, latencyLoops, ms, SECONDS, table, type Latencies } from './measure';
import { guestAccount } from './routes';
import { startService, type RunningService } from './serviceProcess';

/**
 * The size asked for, not the size measured: main works out its pages, random ids and per-player
 * figures from the count that seed reports.
 */
const PLAYERS = Number(process.env.BENCH_BOARD_PLAYERS ?? 10_000_000);
/** Seeding stops at the first million-step past this, and the figures are for the size reached. */
const SEED_BUDGET_S = Number(process.env.BENCH_SEED_SECONDS ?? 900);
/**
 * One step is one statement, and the time budget is looked at only between steps, so seeding can
 * run past the budget by as long as one step takes.
 */
const SEED_STEP = 1_000_000;
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const GAME = '504';
const PG_SERVICE = path.join(__dirname, 'pgService.ts');
/** Connections per instance; four instances get four times as many. */
const CONNECTIONS = 8;
/**
 * Pages this small put the near-end page millions of pages deep, so the deep case tests reaching
 * an offset rather than sending many rows.
 */
const PAGE_SIZE = 3;
const WARM_UP_S = 3;

/** Players in steps of a million rows per statement, each with a best score; ties are common, as on real boards. */
async function seed(schema: string, target: number): Promise<{ players: number; seconds: number }> {
  // The search path sends the unqualified table names below to the bench's own schema, whose
  // tables must exist already; main calls createSchema first.
  const client = new pg.Client({ connectionString: PG_URL, options: `-c search_path=${schema}` });
  await client.connect();
  const started = performance.now();
  let players = 0;
  try {
    while (players < target && (performance.now() - started) / 1000 < SEED_BUDGET_S) {
      // The last step takes only what is left: a target of 2,500,000 is seeded as 1,000,000,
      // 1,000,000 and 500,000.
      const n = Math.min(SEED_STEP, target - players);
      // Both inserts are one statement, so a step leaves either users with scores or nothing. The
      // mask clears the sign bit of the hash, which may be negative, and the remainder puts scores
      // in 0 to 999,999; ten million players therefore share each score about ten at a time.
      // Adding the id makes reached_play differ for every player, even among equal scores.
      await client.query(
        `WITH made AS (
           INSERT INTO users (kind, first_name, last_name, profile_pic, gender, created_at)
           SELECT 'guest', 'Player' || g, 'Bench', '', '', 0 FROM generate_series(1, $1::int) g
           RETURNING id)
         INSERT INTO best_scores (game_id, user_id, score, reached_play, reached_at, last_play)
         SELECT $2, id, (hashtext(id::text) & 2147483647) % 1000000, 1000000000 + id, 0, 1000000000 + id FROM made`,
        [n, GAME],
      );
      players += n;
      console.log(
        `  seeded ${players.toLocaleString('en')} players, ${((performance.now() - started) / 1000).toFixed(0)} s`,
      );
    }
    // Brings the planner's statistics and the visibility map up to date after the bulk load, so
    // the timed queries don't run on plans made for empty tables. VACUUM cannot run inside a
    // transaction block, hence one query call per table. Its time counts in the seconds returned.
    await client.query('VACUUM ANALYZE users');
    await client.query('VACUUM ANALYZE best_scores');
  } finally {
    await client.end();
  }
  return { players, seconds: (performance.now() - started) / 1000 };
}

/**
 * Reads two fields out of the INFO text over a short-lived connection. rebuild compares the run id
 * with the board's mark, and main subtracts two memory readings.
 */
async function redisInfo(url: string): Promise<{ usedMemory: number; runId: string }> {
  const c = createClient({ url });
  await c.connect();
  const memory = await c.info('memory');
  const server = await c.info('server');
  await c.close();
  return {
    usedMemory: Number(/used_memory:(\d+)/.exec(memory)?.[1]),
    runId: String(/run_id:(\w+)/.exec(server)?.[1]),
  };
}

/** Rebuilds the board in Redis through the service's own code and waits until it is marked complete. */
async function rebuild(schema: string, redisUrl: string): Promise<number> {
  const { runId } = await redisInfo(redisUrl);
  const watcher = createClient({ url: redisUrl });
  await watcher.connect();
  const repo = await openPostgres({ connectionString: String(PG_URL), schema, redisUrl });
  // The clock starts once the repository is open, so connecting is left out of the rebuild time.
  const started = performance.now();
  try {
    // This only sets the rebuild going; the mark polled below decides when it has ended. Polling
    // every 100 ms can add about that much to the result.
    repo.boards.prepare([GAME]);
    // The service's default keys; the board counts as complete when its mark names the running server.
    while ((await watcher.get(`brindlo:board:{${GAME}}:complete`)) !== runId)
      await new Promise((r) => setTimeout(r, 100));
  } finally {
    await repo.close();
    await watcher.close();
  }
  return (performance.now() - started) / 1000;
}

/** `connections` keep-alive loops per address for `seconds`, each answer given up to 30 s. */
const loops = (urls: string[], auth: string, connections: number, seconds: number) =>
  latencyLoops(urls, { authorization: auth }, connections, seconds, 30_000);

/** Places asked through repositories, one per instance, `connections` at a time each. */
async function placeLoops(repos: Storage[], players: number, seconds: number): Promise<Latencies> {
  // All loops of all repositories add to this one list, so the percentiles cover the instances
  // together.
  const times: number[] = [];
  let errors = 0;
  let seedValue = 99;
  // The deadline is checked before a call starts, so calls under way at the end still finish and
  // are counted.
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    repos.flatMap((repo) =>
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < end) {
          // One fixed-seed sequence shared by all the loops, so every run draws the same numbers.
          // The mask keeps the value from 0 to 2147483647, which the next step needs to get an id
          // from 1 to players. The first draw from 99 is 1873839200; with 10,000,000 players that
          // gives id 3839201.
          seedValue = (seedValue * 1103515245 + 12345) & 0x7fffffff;
          // Seeded players have ids from 1 (the bench's guests come after them).
          const userId = String(1 + (seedValue % players));
          const started = performance.now();
          // A rejected call becomes undefined and is counted as an error without a time, so one
          // failure neither ends the other loops nor shifts the latencies.
          const place = await repo.boards.place(GAME, userId).catch(() => undefined);
          if (place === undefined) errors++;
          else times.push(performance.now() - started);
        }
      }),
    ),
  );
  return latencies(times, errors, seconds);
}

/**
 * Reads the resident size from Linux's /proc, so the process must still be running. The kernel
 * gives kilobytes: 204800 becomes 200 MB.
 */
function rssMb(pid: number | undefined): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
}

/**
 * Opening a repository on the schema is all the set-up there is: seed inserts into its tables
 * straight afterwards.
 */
async function createSchema(schema: string): Promise<void> {
  const repo = await openPostgres({ connectionString: String(PG_URL), schema });
  await repo.close();
}

/**
 * A schema name cannot be a bound parameter, so it goes into the text; main builds it from fixed
 * words, the process id and the clock.
 */
async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

/**
 * The caller's variables are spread last. Passing REDIS_URL chooses the board in Redis; leaving it
 * out chooses the one in memory.
 */
const service = (schema: string, env: Record<string, string>) =>
  startService({ DATABASE_URL: String(PG_URL), BENCH_PG_SCHEMA: schema, ...env }, [], PG_SERVICE);

const pageUrl = (base: string, pageNumber: number) =>
  `${base}/api/gameLeaderBoard?gameId=${GAME}&pageSize=${PAGE_SIZE}&pageNumber=${pageNumber}`;

/**
 * Gives the result with its milliseconds; if the work rejects, the error passes through and there
 * is no time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

/**
 * Seeds once, rebuilds the board in Redis, then measures each arrangement in turn on the same
 * rows. Results are collected and printed together at the end, so a run that fails midway prints
 * no table.
 */
async function main(): Promise<void> {
  if (!PG_URL) throw new Error('set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  const tag = `${process.pid}_${Date.now() % 100000}`;
  const big = `bench_board_${tag}`;
  const empty = `bench_board_empty_${tag}`;
  const redis = await startOwnRedis();
  const running: RunningService[] = [];
  // splice empties the list as it hands it over, so the call in the finally block stops only
  // services that are still listed.
  const stopAll = async () => {
    for (const s of running.splice(0)) await s.stop();
  };
  try {
    await createSchema(big);
    await createSchema(empty);
    console.log(`Seeding up to ${PLAYERS.toLocaleString('en')} players (budget ${SEED_BUDGET_S} s)`);
    const seeded = await seed(big, PLAYERS);
    const n = seeded.players;
    // With 10,000,000 players the last page is 3,333,334 and holds a single row. The page before
    // it, 3,333,333, is full with rows 9,999,997 to 9,999,999, so that one is measured.
    const lastPage = Math.floor((n - 1) / PAGE_SIZE) + 1;
    const nearEnd = lastPage - 1;

    // The two memory readings must sit directly around the rebuild so that their difference is the
    // board's. The rebuild also comes before any service starts, so the Redis cases find a
    // complete board.
    const before = await redisInfo(redis.url);
    const rebuildSeconds = await rebuild(big, redis.url);
    const after = await redisInfo(redis.url);
    const redisBytesPerPlayer = (after.usedMemory - before.usedMemory) / n;

    const lines: string[] = [];
    const rows: { name: string; s: Latencies }[] = [];

    // Redis boards, 1 and 4 instances sharing the database and Redis.
    for (const instances of [1, 4]) {
      for (let i = 0; i < instances; i++) running.push(await service(big, { REDIS_URL: redis.url }));
      // One guest made on the first instance serves for all of them, since they share the
      // database.
      const auth = await guestAccount(running[0].base);
      const bases = running.map((s) => s.base);
      // Both pages on every instance first, so that no case pays for the others' warm-up.
      await loops(
        bases.flatMap((b) => [pageUrl(b, 1), pageUrl(b, nearEnd)]),
        auth,
        CONNECTIONS / 2,
        WARM_UP_S,
      );
      for (const [label, page] of [
        ['page 1', 1],
        [`page ${nearEnd.toLocaleString('en')} (near the end)`, nearEnd],
      ] as const) {
        rows.push({
          name: `redis · ${instances} · ${label}`,
          s: await loops(
            bases.map((b) => pageUrl(b, page)),
            auth,
            CONNECTIONS,
            SECONDS,
          ),
        });
      }
      // These repositories live in the bench process, one per service instance, so the place
      // figures leave out HTTP and the service.
      const repos = await Promise.all(
        bases.map(() => openPostgres({ connectionString: String(PG_URL), schema: big, redisUrl: redis.url })),
      );
      // A one-second pass whose result is dropped, to warm the new connections.
      await placeLoops(repos, n, 1);
      rows.push({
        name: `redis · ${instances} · place of a random player`,
        s: await placeLoops(repos, n, SECONDS),
      });
      await Promise.all(repos.map((r) => r.close()));
      // Without this the second round would add four services to the one still running.
      await stopAll();
    }

    // The board in memory, as without REDIS_URL: the top million places in the process, deeper from the index.
    running.push(await service(big, {}));
    {
      const auth = await guestAccount(running[0].base);
      // Timed before any other page request to this service, because only the first one pays for
      // loading the board.
      const [, firstLoad] = await timed(() =>
        fetch(pageUrl(running[0].base, 1), { headers: { authorization: auth } }),
      );
      lines.push(`memory board: first page 1 (loads its top places, at most a million) ${ms(firstLoad)}`);
      await loops([pageUrl(running[0].base, 1)], auth, CONNECTIONS, WARM_UP_S);
      for (const [label, page] of [
        ['page 1', 1],
        [`page ${nearEnd.toLocaleString('en')} (near the end)`, nearEnd],
      ] as const) {
        rows.push({
          name: `memory · 1 · ${label}`,
          s: await loops([pageUrl(running[0].base, page)], auth, CONNECTIONS, SECONDS),
        });
      }
      const repo = await openPostgres({ connectionString: String(PG_URL), schema: big });
      await placeLoops([repo], n, 1);
      rows.push({ name: `memory · 1 · place of a random player`, s: await placeLoops([repo], n, SECONDS) });
      await repo.close();
      // Has to be read before stopAll, while the process still holds the board.
      lines.push(`memory board: RSS of the process holding its board ${rssMb(running[0].pid).toFixed(0)} MB`);
    }
    await stopAll();

    // Memory of one process serving the big board from Redis, and one serving an empty board.
    const rss: Record<string, number> = {};
    for (const [name, schema] of [
      ['big', big],
      ['empty', empty],
    ] as const) {
      const s = await service(schema, { REDIS_URL: redis.url });
      running.push(s);
      const auth = await guestAccount(s.base);
      // Both services get the same load, so the difference in their memory comes from the board.
      // For the empty one the deep page lies past the end.
      await loops([pageUrl(s.base, 1), pageUrl(s.base, nearEnd)], auth, CONNECTIONS, SECONDS);
      rss[name] = rssMb(s.pid);
      await stopAll();
    }

    // A new instance: from its start until it answers, then its first deep page.
    const [fresh, startMs] = await timed(() => service(big, { REDIS_URL: redis.url }));
    running.push(fresh);
    const freshAuth = await guestAccount(fresh.base);
    // Includes reading and parsing the body, as does the matching request to the memory board
    // below.
    const [firstDeep, firstDeepMs] = await timed(() =>
      fetch(pageUrl(fresh.base, nearEnd), { headers: { authorization: freshAuth } }).then((r) => r.json()),
    );
    const firstRank = (firstDeep as { data: { leaderBoard: { rank: number }[] } }).data.leaderBoard[0]?.rank;
    await stopAll();
    const [freshMemory, memoryStartMs] = await timed(() => service(big, {}));
    running.push(freshMemory);
    const memoryAuth = await guestAccount(freshMemory.base);
    const [, memoryDeepMs] = await timed(() =>
      fetch(pageUrl(freshMemory.base, nearEnd), { headers: { authorization: memoryAuth } }).then((r) =>
        r.json(),
      ),
    );
    await stopAll();

    console.log(`\nBoard of ${n.toLocaleString('en')} players (seeded in ${seeded.seconds.toFixed(0)} s)`);
    if (n < PLAYERS)
      console.log(
        `  seeding stopped at the time budget; ${PLAYERS.toLocaleString('en')} were asked for, figures scale as noted in bench/README.md`,
      );
    console.log(
      table(rows, [
        ['board · instances · case', 52, (r) => r.name],
        ['req/s', 9, (r) => r.s.rps.toFixed(0)],
        ['p50', 9, (r) => ms(r.s.p50)],
        ['p99', 9, (r) => ms(r.s.p99)],
        ['errors', 7, (r) => String(r.s.errors)],
      ]),
    );
    console.log('');
    for (const l of lines) console.log(l);
    console.log(`Redis rebuild from PostgreSQL: ${rebuildSeconds.toFixed(1)} s`);
    // For example, 100 bytes a player comes out as 95 MB a million, as a megabyte here is 1024 ×
    // 1024 bytes.
    console.log(
      `Redis memory for the board: ${((after.usedMemory - before.usedMemory) / 1024 / 1024).toFixed(0)} MB, ` +
        `${redisBytesPerPlayer.toFixed(0)} bytes a player, ${((redisBytesPerPlayer * 1e6) / 1024 / 1024).toFixed(0)} MB a million`,
    );
    console.log(
      `Service process RSS with Redis: big board ${rss.big.toFixed(0)} MB, empty board ${rss.empty.toFixed(0)} MB ` +
        `(difference ${(rss.big - rss.empty).toFixed(0)} MB)`,
    );
    console.log(
      `New instance with Redis: answers after ${ms(startMs)}, first deep page (rank ${firstRank}) ${ms(firstDeepMs)}`,
    );
    console.log(
      `New instance with the memory board: answers after ${ms(memoryStartMs)}, first deep page ${ms(memoryDeepMs)}`,
    );
  } finally {
    // Services go first because they use both Redis and the schemas. A failed drop is ignored, so
    // the second is still tried and an earlier error is not replaced.
    await stopAll();
    await redis.dispose();
    await dropSchema(big).catch(() => undefined);
    await dropSchema(empty).catch(() => undefined);
  }
}

// By now the finally block has run; the exit code tells the calling script that the bench failed.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
