import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePortPair } from '../../server/test/support/processes';

export interface RunningService {
  baseUrl: string;
  /** Origin of the game's own listener (the service's port + 1, where the web app looks for it). */
  gameUrl: string;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not come up at ${url}:\n${output()}`);
}

/**
 * The service's settings for TEST_DATABASE_URL in a schema of this run's own, which the service makes on
 * start: what earlier runs left in the database neither slows nor changes this one. `dropSchema` ends it.
 */
export function postgresOfOwn(): { DATABASE_URL: string; DATABASE_SCHEMA: string } {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  return { DATABASE_URL: url, DATABASE_SCHEMA: `e2e_${process.pid}_${randomBytes(4).toString('hex')}` };
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The name is one of postgresOfOwn's: letters, digits and _ only.
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** A game page folder under e2e/fixtures/, to serve as `GAME_DIR`. */
export function fixtureGame(name: string): string {
  return path.resolve(__dirname, '..', 'fixtures', name);
}

/**
 * Starts the real service on a fresh SQLite folder: web app and API on one port, the game on its own
 * listener on the next.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePortPair();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'brindlo-e2e-'));
  const root = path.resolve(__dirname, '..', '..');
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // Browser plays create many accounts from one address within a minute.
      AUTH_RATE_LIMIT_MAX: '10000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  const gameUrl = `http://127.0.0.1:${port + 1}`;
  await waitUntilUp(`${baseUrl}/`, child, () => log);
  // The game's listener opens just after the app's.
  if (env.GAME_PORT === undefined) await waitUntilUp(`${gameUrl}/sdk/brindlo-game.js`, child, () => log);
  return {
    baseUrl,
    gameUrl,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
