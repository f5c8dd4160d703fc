// What a flood of requests that are not signed in costs the log: each kind is told at most once a second,
// with the count since, while the metrics count every one.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { basicHeader } from '../src/auth/credentials';
import { NO_DIR, backends, testSettings } from './support/harness';
import { freePort } from './support/processes';

// Both suites check what reaches the log as a whole, the first through an in-memory stream given
// to an app in this process, the second through the pipes of a service started as its own process.
describe('an unauthenticated flood', () => {
  it('writes a few lines, not one or two a request, and is counted whole in the metrics', async () => {
    const opened = await backends()[0].open();
    let bytes = 0;
    const lines: Record<string, unknown>[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (c: Buffer) => {
      bytes += c.length;
      // A chunk is parsed as soon as it arrives, so it has to hold whole JSON lines;
      // filter(Boolean) drops the empty piece after the last newline, which JSON.parse would throw
      // on.
      for (const l of c.toString().split('\n').filter(Boolean))
        lines.push(JSON.parse(l) as Record<string, unknown>);
    });
    const app = await buildApp(testSettings({ LOG_LEVEL: 'info', METRICS_PORT: '0' }), opened, {
      logStream,
    });
    try {
      // Three floods but two kinds: a missing header and a Bearer one both end up as "no
      // credentials", and only the well-formed Basic header gets as far as "unknown credentials".
      const floods: [string, Record<string, string>][] = [
        ['no header', {}],
        ['a header that is no Basic one', { authorization: 'Bearer abc' }],
        ['credentials of nobody', { authorization: basicHeader('ab'.repeat(32), '123456') }],
      ];
      const started = Date.now();
      for (let i = 0; i < 600; i++) {
        const [, headers] = floods[i % floods.length];
        const res = await app.inject({ url: '/api/profile', headers });
        assert.equal(res.statusCode, 401);
      }
      // Rounding up and adding one more second leaves room for the line told at the very start: a
      // run of 0.4 s gives 1 and allows 2 * 2 = 4 lines.
      const seconds = Math.ceil((Date.now() - started) / 1000);
      const refusedLines = lines.filter((l) => l.msg === 'unauthenticated requests refused');
      // Two kinds, each at most once a second; nothing else for these requests.
      assert.ok(refusedLines.length <= 2 * (seconds + 1), `${refusedLines.length} lines in ${seconds} s`);
      assert.deepEqual(
        lines.filter((l) => l.msg !== 'unauthenticated requests refused'),
        [],
        'no line per request',
      );
      // Both kinds must show up, so the line limit above can't be met by logging nothing; how many
      // lines each kind got doesn't matter here.
      assert.deepEqual([...new Set(refusedLines.map((l) => l.kind))].sort(), [
        'no credentials',
        'unknown credentials',
      ]);
      // The limit is 12000 bytes. The message text alone has 32 characters, so even one line a
      // request would break it.
      assert.ok(bytes < 600 * 20, `${bytes} bytes of log for 600 refused requests`);
      const text = await app.metrics!.registry.metrics();
      // The 600 requests take turns by i % 3, 200 for each flood; two floods share this kind,
      // hence 400 here and 200 for the other.
      assert.match(text, /unauthenticated_refusals_total\{kind="no credentials"\} 400/);
      assert.match(text, /unauthenticated_refusals_total\{kind="unknown credentials"\} 200/);

      // A signed-in request is still logged, in one line.
      const guest = await app.inject({ method: 'POST', url: '/api/authenticate', payload: {} });
      assert.equal(guest.statusCode, 200);
      assert.deepEqual(
        lines
          .filter((l) => l.msg === 'request completed')
          .map((l) => (l.res as { statusCode: number }).statusCode),
        [200],
      );
    } finally {
      await app.close();
      await opened.dispose();
    }
  });
});

describe('the log of a service whose Redis is away', () => {
  it('is JSON lines only, the Redis notice among them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-json-log-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
      env: {
        ...process.env,
        PORT: String(await freePort()),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        GAME_DIR: NO_DIR,
        WEB_DIR: NO_DIR,
        GAME_PORT: 'off',
        LOG_LEVEL: 'info',
        DATABASE_URL: '',
        // Nothing listens there.
        REDIS_URL: `redis://127.0.0.1:${await freePort()}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    try {
      const deadline = Date.now() + 20_000;
      // Both messages are awaited, in whichever order they come, so the lines checked below cover
      // the start of the server as well as the failed Redis connection.
      while (!/Redis is unreachable/.test(out) || !/Server listening/.test(out)) {
        assert.ok(Date.now() < deadline, `no Redis notice in:\n${out}\n${err}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const lines = out.split('\n').filter(Boolean);
      // The line itself is the assertion message, so a failure shows the text that was not JSON.
      for (const line of lines) assert.doesNotThrow(() => JSON.parse(line), line);
      assert.equal(err, '');
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
