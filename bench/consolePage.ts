// The console's page time on a game with a million plays: the figures are recorded through the service's
// own `Stats` over a simulated year, the plays also stored in the plays table, and the page asked for 30
// and 366 days. Baselines in the same run: the page of a game with no figures, and the same three plots
// (plays per day, active players per day, score buckets) counted straight from the plays table.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { hashPassword } from '../server/src/auth/passwords';
import { DAY_MS } from '../server/src/stats/types';
import { openPostgres } from '../server/src/repo/postgres';
import { openSqlite } from '../server/src/repo/sqlite';
import type { Storage } from '../server/src/repo/types';
import { loadSettings } from '../server/src/settings';
import { Stats } from '../server/src/stats/stats';

const PLAYS = Number(process.env.BENCH_PLAYS ?? 1_000_000);
const DAYS = 365;
const ROUNDS = 30;

/** A fixed pseudo-random sequence, so every run seeds the same game. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (2^32 × 1664525 is about 7.1e15), so the double holds it
    // exactly, and `>>> 0` then cuts it back to 32 unsigned bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function quantile(sorted: number[], q: number): number {
  // Takes a measured value without interpolating: for 30 sorted times the median is index 15 and
  // p95 index 28. The list must be sorted ascending; an empty one gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function timed(
  rounds: number,
  work: () => Promise<unknown> | unknown,
): Promise<{ median: number; p95: number }> {
  const ms: number[] = [];
  // One untimed call first, so first-use costs such as cold caches stay out of the figures.
  await work();
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await work();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return { median: quantile(ms, 0.5), p95: quantile(ms, 0.95) };
}

/**
 * What `measure` needs of a database. `storage` is the service's own way in; `store` and
 * `straight` go round it on a separate connection to the same tables.
 */
interface Target {
  name: string;
  storage: Storage;
  /** Stores a day's new players and plays in the tables themselves, as the routes would have. */
  store(users: [number, number][], plays: [number, number, number][]): Promise<void>;
  /** Three of the plots counted from the plays table since `from` (ms). */
  straight(from: number): Promise<void>;
  close(): Promise<void>;
}

function sqliteTarget(dir: string): Target {
  const file = path.join(dir, 'service.sqlite');
  // The storage opens before the raw connection prepares its statements, because `prepare` fails
  // on a table that does not exist yet.
  const storage = openSqlite({ file, sync: 'normal' });
  const raw = new Database(file);
  // Holds for this connection only; the service's storage keeps the `normal` it was opened with.
  raw.pragma('synchronous = OFF');
  const insertUser = raw.prepare(
    "INSERT INTO users (id, kind, first_name, last_name, profile_pic, gender, created_at) VALUES (?, 'guest', 'Bench', ?, '', '', ?)",
  );
  const insertPlay = raw.prepare(
    'INSERT INTO plays (user_id, game_id, score, played_at) VALUES (?, ?, ?, ?)',
  );
  const perDay = raw.prepare(
    `SELECT played_at / ${DAY_MS} AS day, COUNT(*) AS plays, COUNT(DISTINCT user_id) AS players
     FROM plays WHERE game_id = '504' AND played_at >= ? GROUP BY day`,
  );
  // Buckets a quarter of a doubling wide: score 1000 gives log2 9.97, times 4 is 39.9, so bucket
  // 39. Scores below 1 are lifted to 1 and land in bucket 0, as a logarithm needs a positive
  // number.
  const buckets = raw.prepare(
    `SELECT CAST(log(2, MAX(score, 1)) * 4 AS INTEGER) AS b, COUNT(*) FROM plays
     WHERE game_id = '504' AND played_at >= ? GROUP BY b`,
  );
  return {
    name: 'SQLite',
    storage,
    async store(users, plays) {
      // One transaction a day spares a commit per row, and an error rolls back that whole day.
      // Users go in before the plays that name them.
      raw.transaction(() => {
        for (const [id, at] of users) insertUser.run(id, String(id), at);
        for (const [userId, score, at] of plays) insertPlay.run(userId, '504', score, at);
      })();
    },
    async straight(from) {
      perDay.all(from);
      buckets.all(from);
    },
    async close() {
      raw.close();
      await storage.close();
    },
  };
}

async function postgresTarget(url: string): Promise<Target> {
  const schema = `bench_console_${process.pid}`;
  const storage = await openPostgres({ connectionString: url, schema });
  // The search path lets the unqualified table names below resolve to this run's schema, which
  // carries the process id so that runs side by side do not meet.
  const pool = new pg.Pool({ connectionString: url, max: 2, options: `-c search_path=${schema}` });
  return {
    name: 'PostgreSQL',
    storage,
    async store(users, plays) {
      if (users.length > 0)
        await pool.query(
          `INSERT INTO users (id, kind, first_name, last_name, profile_pic, gender, created_at) OVERRIDING SYSTEM VALUE
           SELECT id, 'guest', 'Bench', id::text, '', '', at FROM unnest($1::bigint[], $2::bigint[]) AS t(id, at)`,
          [users.map((u) => u[0]), users.map((u) => u[1])],
        );
      // Three array parameters carry the whole day, however many plays it has, so the statement
      // stays clear of PostgreSQL's limit on bound parameters.
      await pool.query(
        `INSERT INTO plays (user_id, game_id, score, played_at)
         SELECT u, '504', s, at FROM unnest($1::bigint[], $2::float8[], $3::bigint[]) AS t(u, s, at)`,
        [plays.map((p) => p[0]), plays.map((p) => p[1]), plays.map((p) => p[2])],
      );
    },
    async straight(from) {
      await pool.query(
        `SELECT played_at / ${DAY_MS} AS day, COUNT(*) AS plays, COUNT(DISTINCT user_id) AS players
         FROM plays WHERE game_id = '504' AND played_at >= $1 GROUP BY day`,
        [from],
      );
      await pool.query(
        `SELECT floor(ln(greatest(score, 1)) / ln(2) * 4) AS b, COUNT(*) FROM plays
         WHERE game_id = '504' AND played_at >= $1 GROUP BY b`,
        [from],
      );
    },
    async close() {
      // The storage lets go of its connections before the drop, which needs exclusive locks on the
      // tables; the pool ends last because it runs the drop.
      await storage.close();
      await pool.query(`DROP SCHEMA ${schema} CASCADE`);
      await pool.end();
    },
  };
}

/**
 * Seeds the year first, then builds the app on the same storage, logs in and times the pages, so
 * nothing is being written by the seeding while a page is timed.
 */
async function measure(target: Target, dir: string): Promise<void> {
  const repo = target.storage.repo;
  const today = Math.floor(Date.now() / DAY_MS);
  const firstDay = today - DAYS;
  // `Stats` reads the time through a closure over this variable, so moving it in the loop dates
  // each play in the simulated year.
  let now = firstDay * DAY_MS;
  const stats = new Stats(repo.console!, 400, () => now);

  const rnd = random(504);
  // Rounded up, so the last day is the short one: a million plays make 2740 a day for 364 days and
  // leave 2640 for the last. The `recorded < PLAYS` checks stop it there.
  const playsPerDay = Math.ceil(PLAYS / DAYS);
  let players = 0;
  let recorded = 0;
  const seedStart = performance.now();
  for (let d = 0; d < DAYS && recorded < PLAYS; d++) {
    const day = firstDay + d;
    const users: [number, number][] = [];
    const plays: [number, number, number][] = [];
    for (let i = 0; i < playsPerDay && recorded < PLAYS; i++, recorded++) {
      // Spreads the plays evenly and in rising order within the day: play 1370 of 2740 falls at
      // noon UTC, and the fraction stays below 1, so none spills into the next day.
      now = day * DAY_MS + Math.floor((i / playsPerDay) * DAY_MS);
      // 12 % of the plays by someone new; the rest by earlier players, recent ones more often.
      let userId: number;
      if (players === 0 || rnd() < 0.12) {
        userId = ++players;
        users.push([userId, now]);
      } else {
        // Cubing pulls the draw towards 0, the newest player: with 1000 players a draw of 0.5
        // becomes 0.125 and picks player 875.
        userId = Math.max(1, players - Math.floor(players * rnd() ** 3));
      }
      // Three draws summed make a bell around 0 from -1.5 to 1.5; tripled, it is an exponent of
      // ±4.5, so scores centre on 2000 and run from about 88 to 45,255.
      const score = Math.round(2000 * 2 ** ((rnd() + rnd() + rnd() - 1.5) * 3));
      const ageMs = rnd() < 0.04 ? 45_000 : 800;
      stats.play('504', String(userId), score, ageMs);
      plays.push([userId, score, now]);
    }
    // Awaited day by day, so no more than one day's rows wait in these arrays, and the flush runs
    // while the clock still stands in that day.
    await target.store(users, plays);
    await stats.flush();
  }
  const seedMs = performance.now() - seedStart;

  const loaded = loadSettings({
    CONSOLE: 'on',
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dir, 'none'),
    GAME_DIR: path.join(dir, 'none'),
    SANDBOX_SECRET: 'bench-sandbox-secret-that-is-long-enough',
  });
  if (!loaded.ok) throw new Error(loaded.errors.join('; '));
  const app = await buildApp(loaded.settings, target.storage);
  await repo.console!.addOperator('bench', await hashPassword('bench operator password'), Date.now());
  // `inject` hands the request to the app inside this process, so no socket time enters the
  // figures. The operator must exist by now, and the `+` signs are the form encoding of the spaces
  // in its password.
  const login = await app.inject({
    method: 'POST',
    url: '/console/login',
    payload: 'name=bench&password=bench+operator+password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Keeps the name=value pair and drops attributes such as Path, which a browser would not send
  // back either.
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  const date = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
  // Returns the request as a function for `timed` to repeat. Both ends of the range count, hence
  // the + 1: 30 days run from today - 29 to today.
  const page = (game: string, days: number) => async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/console/?game=${game}&from=${date(today - days + 1)}&to=${date(today)}`,
      headers: { cookie },
    });
    // An error or redirect stops the bench, as its time would otherwise pass for a page's.
    if (res.statusCode !== 200) throw new Error(`page ${res.statusCode}`);
  };

  const rows: [string, { median: number; p95: number }][] = [];
  // Each range adds three rows in a fixed order, so 30 days fill indexes 0 to 2 and 366 days 3 to
  // 5; the `ratio` calls at the end rely on those positions.
  for (const days of [30, 366]) {
    rows.push([
      `console page, game with ${recorded} plays, ${days} days`,
      await timed(ROUNDS, page('504', days)),
    ]);
    rows.push([
      `console page, game with no plays, ${days} days (baseline)`,
      await timed(ROUNDS, page('511', days)),
    ]);
    // Midnight UTC of the page's first day, so both cover the same span. For 366 days this is
    // exactly `firstDay`, the start of the seeded plays.
    const from = (today - days + 1) * DAY_MS;
    // With five rounds the p95 index is 4, so that column shows the slowest round.
    rows.push([
      `three plots straight from the plays table, ${days} days`,
      await timed(5, () => target.straight(from)),
    ]);
  }
  const counts = await repo.console!.dailyCounts(['504', ''], firstDay, today);
  console.log(`\n${target.name}`);
  console.log(
    `seeded ${recorded} plays by ${players} players over ${DAYS} days in ${(seedMs / 1000).toFixed(1)} s`,
  );
  console.log(`stored figures of the game: ${counts.length} rows of stats_daily`);
  console.log('| what | median ms | p95 ms |');
  console.log('| --- | ---: | ---: |');
  for (const [name, t] of rows) console.log(`| ${name} | ${t.median.toFixed(1)} | ${t.p95.toFixed(1)} |`);
  const ratio = (a: number, b: number) => (rows[a][1].median / rows[b][1].median).toFixed(2);
  console.log(
    `30 days: the page is ${ratio(0, 1)} × the empty game's, the plays table takes ${ratio(2, 0)} × the page`,
  );
  console.log(
    `366 days: the page is ${ratio(3, 4)} × the empty game's, the plays table takes ${ratio(5, 3)} × the page`,
  );
  await app.close();
}

/** SQLite always; PostgreSQL too when BENCH_DATABASE_URL names a database (a schema of its own, dropped after). */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-console-bench-'));
  try {
    // Functions rather than open targets, so the second database is opened only after the first
    // has been measured and closed.
    const targets: (() => Promise<Target>)[] = [async () => sqliteTarget(dir)];
    const url = process.env.BENCH_DATABASE_URL;
    if (url) targets.push(() => postgresTarget(url));
    for (const open of targets) {
      const target = await open();
      try {
        await measure(target, dir);
      } finally {
        await target.close();
      }
    }
  } finally {
    // Runs after the targets are closed, when the SQLite file in the folder is no longer open.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
