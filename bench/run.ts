import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { basicHeader } from '../server/src/auth/credentials';
import { openSqlite } from '../server/src/repo/sqlite';
import { loadSettings } from '../server/src/settings';
import { seedBoard } from './seed';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 10;
const BOARD_SIZE = Number(process.env.BENCH_BOARD_SIZE ?? 1_000_000);

interface Figure {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

async function measure(name: string, opts: autocannon.Options): Promise<Figure> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts });
  const bad = result.non2xx + result.errors + result.timeouts;
  return { name, rps: result.requests.average, p99: result.latency.p99, errors: bad };
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

function table(figures: Figure[], baseline: Figure): string {
  const rows = figures.map((f) =>
    [
      f.name.padEnd(44),
      f.rps.toFixed(0).padStart(8),
      `${f.p99.toFixed(1)} ms`.padStart(10),
      (f.rps / baseline.rps).toFixed(2).padStart(9),
      (f.p99 / Math.max(baseline.p99, 0.5)).toFixed(1).padStart(9),
      String(f.errors).padStart(6),
    ].join(' '),
  );
  return [
    `${'case'.padEnd(44)} ${'req/s'.padStart(8)} ${'p99'.padStart(10)} ${'rps/const'.padStart(9)} ${'p99/const'.padStart(9)} ${'errors'.padStart(6)}`,
    ...rows,
  ].join('\n');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  const loaded = loadSettings({
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT_MAX: '1000000',
    WEB_DIR: path.join(dir, 'none'),
    GAME_DIR: path.join(dir, 'none'),
  });
  if (!loaded.ok) throw new Error(loaded.errors.join('; '));
  const repo = openSqlite({ file });
  const app = await buildApp(loaded.settings, repo);
  const base = await listen(app);

  const constant = Fastify();
  constant.get('/constant', async () => ({ status: 'success', data: {} }));
  const constantBase = await listen(constant);

  try {
    const guest = (await (
      await fetch(`${base}/api/authenticate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as {
      data: { userid: string; uuid: string };
    };
    const auth = basicHeader(guest.data.uuid, guest.data.userid);
    const json = { 'content-type': 'application/json', authorization: auth };

    const figures: Figure[] = [];
    const baseline = await measure('constant route (baseline)', { url: `${constantBase}/constant` });
    figures.push(baseline);
    figures.push(
      await measure('guest creation', {
        url: `${base}/api/authenticate`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          emailId: 'guest1@bench.test',
          firstName: 'Guest',
          lastName: 'User',
          gender: 'male',
          profilePic: 'dummy',
        }),
      }),
    );
    let score = 0;
    figures.push(
      await measure('saveScore (one player)', {
        url: `${base}/api/saveScore`,
        method: 'POST',
        headers: json,
        setupClient: (client) => {
          client.setBody(JSON.stringify({ gameId: '504', score: score++ % 1000 }));
        },
        body: JSON.stringify({ gameId: '504', score: 1 }),
      }),
    );
    figures.push(
      await measure('leaderboard page 1 (small board)', {
        url: `${base}/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1`,
        headers: json,
      }),
    );

    const seedMs = seedBoard(file, '511', BOARD_SIZE);
    console.log(`seeded ${BOARD_SIZE} best scores in ${(seedMs / 1000).toFixed(1)} s`);
    const deepPage = Math.floor((BOARD_SIZE - 3) / 3);
    figures.push(
      await measure(`leaderboard page 1 (${BOARD_SIZE} rows)`, {
        url: `${base}/api/gameLeaderBoard?gameId=511&pageSize=3&pageNumber=1`,
        headers: json,
      }),
    );
    figures.push(
      await measure(`leaderboard page ${deepPage} (deep)`, {
        url: `${base}/api/gameLeaderBoard?gameId=511&pageSize=3&pageNumber=${deepPage}`,
        headers: json,
      }),
    );
    figures.push(
      await measure(`leaderboard page ${deepPage} (deep, 1 connection)`, {
        url: `${base}/api/gameLeaderBoard?gameId=511&pageSize=3&pageNumber=${deepPage}`,
        headers: json,
        connections: 1,
      }),
    );
    const mid = Math.floor(BOARD_SIZE / 6);
    figures.push(
      await measure(`leaderboard page ${mid} (middle)`, {
        url: `${base}/api/gameLeaderBoard?gameId=511&pageSize=3&pageNumber=${mid}`,
        headers: json,
      }),
    );

    console.log(
      `\n${CONNECTIONS} connections, ${DURATION_S} s per case, SQLite (WAL), Node ${process.version}\n`,
    );
    console.log(table(figures, baseline));
  } finally {
    await app.close();
    await constant.close();
    await repo.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
