/*
 * Runs the real service as a child process over a temporary data directory, loads it with score
 * saves and guest sign-ups, and kills it with SIGKILL in mid-load. The 32 client loops share one
 * score counter, one stop flag and two lists holding just the writes that were answered with 200.
 * Once the process is gone, the SQLite file is opened directly and compared with those lists.
 * Starting, loading, killing, waiting for the exit and reading must happen in that order.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { basicHeader } from '../src/auth/credentials';
import { NO_DIR } from './support/harness';
import { freePort, request, until } from './support/processes';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
/**
 * 64 sockets is above the 32 clients, which have one request each in flight, so none waits for a
 * connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** A save or a sign-up on the shared keep-alive connections, as busy clients send them. */
async function post(port: number, url: string, body: unknown, auth?: string) {
  const reply = await request(port, 'POST', url, body, auth, agent);
  return { status: reply.status, data: reply.body.data ?? {} };
}

describe('a service killed with SIGKILL under write load', () => {
  // With two workers the one killed is the primary, which makes the writes of both.
  for (const [workers, killed] of [
    [1, 'its one process'],
    [2, 'the primary that writes for its two workers'],
  ] as const)
    it(`has stored every write it answered, killing ${killed}`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-kill-'));
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: {
          ...process.env,
          PORT: String(port),
          WORKERS: String(workers),
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          SQLITE_SYNC: 'full',
          GAME_DIR: NO_DIR,
          WEB_DIR: NO_DIR,
          GAME_PORT: 'off',
          LOG_LEVEL: 'warn',
          AUTH_RATE_LIMIT_MAX: '1000000',
        },
        stdio: 'ignore',
      });
      // Listens before any load is sent, so the exit cannot be missed; a normal exit would resolve
      // to null instead of a signal name.
      const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_c, s) => resolve(s)));
      try {
        const player = await until(async () => {
          const made = await post(port, '/api/authenticate', {});
          assert.equal(made.status, 200, 'the service did not come up');
          const userid = String(made.data.userid);
          return { userid, auth: basicHeader(String(made.data.uuid), userid) };
        }, 15_000);

        const scores: number[] = [];
        const guests: string[] = [];
        let next = 1;
        let killed = false;
        // Clients 0, 4, 8 and so on sign up guests, 8 of the 32; the other 24 save scores.
        const client = async (n: number) => {
          while (!killed && next < 100_000) {
            // Taken and raised with no await between, so no two clients get the same number and a
            // score identifies one save.
            const score = next++;
            try {
              if (n % 4 === 0) {
                const res = await post(port, '/api/authenticate', {});
                if (res.status === 200) guests.push(String(res.data.userid));
              } else {
                const res = await post(port, '/api/saveScore', { gameId: '504', score }, player.auth);
                if (res.status === 200) scores.push(score);
              }
            } catch {
              // The answer lost with the process: not acknowledged, so not counted.
            }
            // Answers already on their way may still be added after the kill; they were
            // acknowledged too, so they must be stored as well.
            if (scores.length + guests.length >= 1500 && !killed) {
              killed = true;
              child.kill('SIGKILL');
            }
          }
        };
        await Promise.all(Array.from({ length: 32 }, (_, n) => client(n)));
        assert.equal(await exited, 'SIGKILL');

        const db = new Database(path.join(dataDir, 'service.sqlite'));
        const plays = new Set(
          (
            db.prepare('SELECT score FROM plays WHERE user_id = ?').all(player.userid) as { score: number }[]
          ).map((r) => r.score),
        );
        const users = new Set(
          (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((r) => String(r.id)),
        );
        db.close();
        // Checked in one direction: a stored row missing from the list is fine, as its answer may
        // have been lost in the kill.
        assert.deepEqual(
          scores.filter((s) => !plays.has(s)),
          [],
        );
        assert.deepEqual(
          guests.filter((g) => !users.has(g)),
          [],
        );
        // Keeps the two comparisons from passing on nearly empty lists.
        assert.ok(
          scores.length > 500 && guests.length > 100,
          `${scores.length} saves, ${guests.length} guests`,
        );
      } finally {
        // Needed when an assertion failed before the planned kill; otherwise the child would
        // outlive the test.
        child.kill('SIGKILL');
        agent.destroy();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
});
