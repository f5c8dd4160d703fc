// `npm run bench:redis-freeze`: the service with its boards in a Redis of the run's own, first as it is,
// then with that Redis frozen (SIGSTOP: connections stay open and nothing answers), under the same load of
// new bests and board pages; then Redis goes on and `board:check` compares the board with the database.
// Prints the rates and p99 of both phases and their ratios; asserts nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startOwnRedis } from '../server/test/support/redisServer';
import { latencies, ms, ratio, table, type Latencies } from './measure';
import { guestAccount } from './routes';
import { benchEnv, startService } from './serviceProcess';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const PLAYERS = 20;

function request(agent: http.Agent, base: string, method: string, url: string, auth: string, body?: unknown) {
  const target = new URL(base + url);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<boolean>((resolve) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        agent,
        headers: { authorization: auth, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve(false));
    req.end(payload);
  });
}

/** Half the players save a new best after every answer, the other half read board page 1, for `seconds`. */
async function phase(base: string, auths: string[], seconds: number, first: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: auths.length });
  const saves: number[] = [];
  const pages: number[] = [];
  let saveErrors = 0;
  let pageErrors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    auths.map(async (auth, i) => {
      for (let score = first; performance.now() < end; score++) {
        const started = performance.now();
        const ok =
          i % 2 === 0
            ? await request(agent, base, 'POST', '/api/saveScore', auth, { gameId: '504', score })
            : await request(
                agent,
                base,
                'GET',
                '/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1',
                auth,
              );
        const took = performance.now() - started;
        if (i % 2 === 0) {
          if (ok) saves.push(took);
          else saveErrors++;
        } else if (ok) pages.push(took);
        else pageErrors++;
      }
    }),
  );
  agent.destroy();
  return { saves: latencies(saves, saveErrors, seconds), pages: latencies(pages, pageErrors, seconds) };
}

async function main(): Promise<void> {
  const redis = await startOwnRedis();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-bench-freeze-'));
  const env = { DATA_DIR: dataDir, REDIS_URL: redis.url, SQLITE_SYNC: 'normal' };
  const service = await startService(env);
  try {
    const auths: string[] = [];
    for (let i = 0; i < PLAYERS; i++) auths.push(await guestAccount(service.base));
    await phase(service.base, auths, 1, 1);
    const normal = await phase(service.base, auths, SECONDS, 1_000_000);
    redis.freeze();
    const frozen = await phase(service.base, auths, SECONDS, 2_000_000);
    redis.thaw();
    // The board catches up (kept bests, the sweep) before it is compared.
    await new Promise((r) => setTimeout(r, 8_000));
    const check = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/boardCheck.ts', '--dry-run'], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, ...benchEnv(env) },
      encoding: 'utf8',
    });

    type Row = { name: string; normal: Latencies; frozen: Latencies };
    const rows: Row[] = [
      { name: 'saveScore, a new best', normal: normal.saves, frozen: frozen.saves },
      { name: 'leaderboard page 1', normal: normal.pages, frozen: frozen.pages },
    ];
    console.log(`Redis frozen for ${SECONDS} s under ${PLAYERS} connections (SQLite, one process)\n`);
    console.log(
      table(rows, [
        ['case', 24, (r) => r.name],
        ['req/s', 7, (r) => r.normal.rps.toFixed(0)],
        ['p99', 8, (r) => ms(r.normal.p99)],
        ['frozen req/s', 12, (r) => r.frozen.rps.toFixed(0)],
        ['frozen p99', 10, (r) => ms(r.frozen.p99)],
        ['rate ratio', 10, (r) => ratio(r.frozen.rps / r.normal.rps)],
        ['p99 ratio', 9, (r) => ratio(r.frozen.p99 / r.normal.p99)],
        ['errors', 6, (r) => String(r.frozen.errors)],
      ]),
    );
    console.log(
      `\nboard:check --dry-run after Redis went on (exit ${check.status}):\n${check.stdout.trim()}`,
    );
  } finally {
    await service.stop();
    await redis.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
