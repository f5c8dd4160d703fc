import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { basicHeader } from '../src/auth/credentials';
import { NO_DIR } from './support/harness';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function post(
  port: number,
  url: string,
  body: unknown,
  auth?: string,
): Promise<{ status: number; data: { userid?: unknown; uuid?: unknown } }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: url,
        agent,
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode ?? 0,
              data: (JSON.parse(text) as { data?: { userid?: unknown } }).data ?? {},
            });
          } catch (err) {
            reject(err as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.setTimeout(5000, () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(payload);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe('a service killed with SIGKILL under write load', () => {
  it('has stored every write it answered', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-kill-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        PORT: String(port),
        WORKERS: '1',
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
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_c, s) => resolve(s)));
    try {
      let player: { userid: string; auth: string } | undefined;
      for (let i = 0; i < 150 && !player; i++) {
        const made = await post(port, '/api/authenticate', {}).catch(() => undefined);
        if (made?.status === 200) {
          const userid = String(made.data.userid);
          player = { userid, auth: basicHeader(String(made.data.uuid), userid) };
        } else await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(player, 'the service did not come up');

      const scores: number[] = [];
      const guests: string[] = [];
      let next = 1;
      let killed = false;
      const client = async (n: number) => {
        while (!killed && next < 100_000) {
          const score = next++;
          try {
            if (n % 4 === 0) {
              const res = await post(port, '/api/authenticate', {});
              if (res.status === 200) guests.push(String(res.data.userid));
            } else {
              const res = await post(port, '/api/saveScore', { gameId: '504', score }, player!.auth);
              if (res.status === 200) scores.push(score);
            }
          } catch {
            // The answer lost with the process: not acknowledged, so not counted.
          }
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
          db.prepare('SELECT score FROM plays WHERE user_id = ?').all(player!.userid) as { score: number }[]
        ).map((r) => r.score),
      );
      const users = new Set(
        (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((r) => String(r.id)),
      );
      db.close();
      assert.deepEqual(
        scores.filter((s) => !plays.has(s)),
        [],
      );
      assert.deepEqual(
        guests.filter((g) => !users.has(g)),
        [],
      );
      assert.ok(
        scores.length > 500 && guests.length > 100,
        `${scores.length} saves, ${guests.length} guests`,
      );
    } finally {
      child.kill('SIGKILL');
      agent.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
