/*
 * Compiles the service with the TypeScript compiler into a throwaway folder and runs the result
 * under plain node, first with two workers and then with one. Each round waits for the health
 * check, makes a guest login, fetches a picture and the game library, then stops the process and
 * expects a clean exit. Both rounds share the compiled output and the data folder, so the second
 * starts on what the first left behind.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { NO_DIR } from './support/harness';
import { freePort, until } from './support/processes';

const SERVER = path.join(__dirname, '..');
const TSC = path.join(SERVER, '..', 'node_modules', 'typescript', 'bin', 'tsc');

describe('the compiled service', () => {
  it('builds with tsc and serves from plain node, with workers and alone, without tsx', async () => {
    // Beside the usual output folder, at the same depth, so the paths to pictures and the library hold.
    const out = path.join(SERVER, `dist-test-${process.pid}`);
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-build-'));
    try {
      await promisify(execFile)(process.execPath, [
        TSC,
        '-p',
        path.join(SERVER, 'tsconfig.build.json'),
        '--outDir',
        out,
      ]);
      assert.ok(fs.existsSync(path.join(out, 'main.js')));
      // With workers the primary writes for them; alone, the process's writer thread, its own compiled file.
      for (const workers of ['2', '1']) {
        const port = await freePort();
        // The environment is listed whole instead of being merged with process.env, so apart from
        // PATH no setting of the machine running the tests reaches the service.
        const child = spawn(process.execPath, [path.join(out, 'main.js')], {
          env: {
            PATH: process.env.PATH ?? '',
            PORT: String(port),
            WORKERS: workers,
            DATA_DIR: data,
            WEB_DIR: NO_DIR,
            GAME_PORT: 'off',
            GAME_DIR: NO_DIR,
            LOG_LEVEL: 'warn',
          },
          stdio: 'ignore',
        });
        // Listening starts before the first request, so an exit during the requests is still
        // recorded and the await after the kill does not wait for an event already past.
        const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
        try {
          const base = `http://127.0.0.1:${port}`;
          // fetch rejects while nothing listens on the port yet, hence the retrying for up to 15
          // seconds.
          const health = await until(() => fetch(`${base}/healthz`), 15_000);
          assert.equal(health.status, 200);
          assert.equal((await fetch(`${base}/readyz`)).status, 200);
          const guest = await fetch(`${base}/api/authenticate`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          });
          assert.equal(guest.status, 200, `WORKERS=${workers}`);
          // Files found from the compiled code's own folder.
          assert.equal((await fetch(`${base}/images/games/comet-sorter.png`)).status, 200);
          assert.equal((await fetch(`${base}/sdk/brindlo-game.js`)).status, 200);
        } finally {
          child.kill('SIGTERM');
        }
        // Node reports null as the exit code of a process killed by a signal, so 0 shows that the
        // service handled SIGTERM itself. Waiting here also keeps the next round off the data
        // folder until this one has let go of it.
        assert.equal(await exited, 0, `WORKERS=${workers}`);
      }
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
