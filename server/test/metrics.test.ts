/*
 * Drives the service with a known series of requests and compares the metrics text with counts
 * worked out by hand. Most checks read the registry of an app in this process; the last one starts
 * a service with two workers and fetches the text over HTTP. The counts depend on the exact number
 * and order of requests before the text is read, so adding or moving a request means working the
 * expected numbers out again. Each test has a database of its own and closes the app before the
 * storage under it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app';
import { openSqlite } from '../src/repo/sqlite';
import { GUEST_BODY, NO_DIR, accountFrom, backends, testSettings } from './support/harness';
import { freePort, request } from './support/processes';
import { Service } from './support/serviceProcess';

/** The value of one sample line, found by its exact name and labels; undefined when absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name keeps one name from matching a longer one: "database_outage "
  // does not find the database_outages_total lines. For "sqlite_commits_total 5" the slice leaves
  // "5", which becomes 5.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  it('are off unless a port is given, and never on the service port', async () => {
    const { repo, boards, dispose } = await backends()[0].open();
    const app = await buildApp(testSettings(), { repo, boards });
    try {
      assert.equal(app.metrics, undefined);
      const res = await app.inject({ url: '/metrics' });
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().status, 'failure');
    } finally {
      await app.close();
      await dispose();
    }
  });

  it('count requests by route and status, limit refusals, outages and shared commits', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-metrics-'));
    const file = path.join(dir, 'm.sqlite');
    // The short wait lets a save blocked by the lock below fail after about 50 ms.
    const storage = openSqlite({ file, timeoutMs: 50 });
    // A METRICS_PORT of "0" is enough to have app.metrics set, unlike the default settings in the
    // test above. The limit of 3 lets three sign-ins through and refuses the fourth.
    const app = await buildApp(testSettings({ METRICS_PORT: '0', AUTH_RATE_LIMIT_MAX: '3' }), storage);
    const other = new Database(file);
    try {
      const player = accountFrom(
        await app.inject({ method: 'POST', url: '/api/authenticate', payload: GUEST_BODY }),
      );
      await app.inject({ method: 'POST', url: '/api/authenticate', payload: GUEST_BODY });
      await app.inject({ url: '/api/profile' });
      // A path without a route is counted under the label "unmatched", not under its own text, so
      // made-up paths add no new series.
      await app.inject({ url: '/api/nothing-here' });
      await app.inject({ url: '/api/profile', headers: { authorization: player.auth } });
      const save = (score: number) =>
        app.inject({
          method: 'POST',
          url: '/api/saveScore',
          payload: { gameId: '504', score },
          headers: { authorization: player.auth },
        });
      // Sent without waiting for each other, so the three writes are queued together and go into
      // one commit.
      await Promise.all([save(1), save(2), save(3)]);
      // The second connection takes the write lock of the file, and save(4) runs into the timeout.
      // The outage lasts until a later save succeeds, which is why save(5) has to come after the
      // ROLLBACK and before the metrics are read.
      other.exec('BEGIN IMMEDIATE');
      assert.equal((await save(4)).statusCode, 503);
      other.exec('ROLLBACK');
      assert.equal((await save(5)).statusCode, 200);
      // This is the third sign-in and still within the limit; the one after it is the fourth and
      // gets 429.
      await app.inject({ method: 'POST', url: '/api/authenticate', payload: GUEST_BODY });
      assert.equal(
        (await app.inject({ method: 'POST', url: '/api/authenticate', payload: GUEST_BODY })).statusCode,
        429,
      );

      const text = await app.metrics!.registry.metrics();
      // Saves 1, 2, 3 and 5 make the four with status 200, and save 4 the one with 503; the
      // duration count has no status label and so holds all five. The commits are three for the
      // guests, one for the shared saves and one for save 5, which gives 5. The refused save adds
      // to neither commits nor writes.
      const expected: [string, number][] = [
        ['http_requests_total{route="/api/authenticate",method="POST",status="200"}', 3],
        ['http_requests_total{route="/api/authenticate",method="POST",status="429"}', 1],
        ['http_requests_total{route="/api/profile",method="GET",status="401"}', 1],
        ['http_requests_total{route="/api/profile",method="GET",status="200"}', 1],
        ['http_requests_total{route="/api/saveScore",method="POST",status="200"}', 4],
        ['http_requests_total{route="/api/saveScore",method="POST",status="503"}', 1],
        ['http_requests_total{route="unmatched",method="GET",status="404"}', 1],
        ['http_request_duration_seconds_count{route="/api/saveScore",method="POST"}', 5],
        ['limit_refusals_total{route="/api/authenticate"}', 1],
        ['database_outages_total{kind="timeout"}', 1],
        ['database_outage_refused_total{kind="timeout"}', 1],
        // The next save went through: the outage is over.
        ['database_outage', 0],
        ['sqlite_group_commit_queue_depth', 0],
        // Three guests and four saves; the three saves sent together shared one commit.
        ['sqlite_committed_writes_total', 7],
        ['sqlite_commits_total', 5],
      ];
      // Comparing whole lists shows every series that is off in one failure; an absent one reads
      // as undefined.
      assert.deepEqual(
        expected.map(([series]) => [series, sample(text, series)]),
        expected,
      );
      assert.match(text, /^process_cpu_seconds_total /m);
    } finally {
      other.close();
      await app.close();
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  const pg = backends().find((b) => b.name === 'postgres');
  // Without a PostgreSQL backend pg is undefined and the test is skipped, so the pg! in the body
  // is reached only when there is one.
  it('show the PostgreSQL pool', { skip: pg ? false : 'no TEST_DATABASE_URL' }, async () => {
    const { repo, boards, dispose } = await pg!.open();
    const app = await buildApp(testSettings({ METRICS_PORT: '0' }), { repo, boards });
    try {
      await app.inject({ method: 'POST', url: '/api/authenticate', payload: GUEST_BODY });
      const text = await app.metrics!.registry.metrics();
      // An absent sample counts as 0 and fails the check, with the whole text as the message.
      assert.ok((sample(text, 'database_pool_connections{state="total"}') ?? 0) >= 1, text);
      assert.equal(sample(text, 'database_pool_connections{state="waiting"}'), 0);
      // The SQLite series is there with PostgreSQL too, and stays at 0.
      assert.equal(sample(text, 'sqlite_commits_total'), 0);
    } finally {
      await app.close();
      await dispose();
    }
  });

  it('add up every worker on the metrics port of the primary', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-metrics-'));
    const [port, metricsPort] = [await freePort(), await freePort()];
    const service = new Service({
      PORT: String(port),
      METRICS_PORT: String(metricsPort),
      WORKERS: '2',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      GAME_DIR: NO_DIR,
      WEB_DIR: NO_DIR,
      GAME_PORT: 'off',
      LOG_LEVEL: 'info',
      SANDBOX_SECRET: '',
    });
    // A connection each, so the primary hands them to both workers in turn.
    const guest = async () => (await request(port, 'POST', '/api/authenticate', {})).status;
    try {
      // Both workers take requests once the primary has seen each one listen.
      await service.waitFor((l) => l.msg === 'worker listening', 2);
      assert.equal(await guest(), 200);
      for (let i = 0; i < 7; i++) assert.equal(await guest(), 200);
      // Eight sign-ins have been made by now, 1 + 7, spread over two workers. A scrape that told
      // of one worker alone would show fewer than 8.
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      assert.equal(
        sample(text, 'http_requests_total{route="/api/authenticate",method="POST",status="200"}'),
        8,
      );
      // The primary made all eight commits, one after another, for both workers.
      assert.equal(sample(text, 'sqlite_commits_total'), 8);
      // Equal to the number of commits because each guest is awaited before the next is sent, so
      // no two writes wait together and share a commit.
      assert.equal(sample(text, 'sqlite_committed_writes_total'), 8);
      assert.equal((await fetch(`http://127.0.0.1:${port}/metrics`)).status, 404);
    } finally {
      service.signal('SIGTERM');
      // The directory holds the database of the running service, so it is removed only after the
      // process has ended.
      await service.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
