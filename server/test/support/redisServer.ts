import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { freePort, until } from './processes';

/** Whether Debian's redis-server is installed, for tests that run one of their own. */
export const hasRedisServer = spawnSync('redis-server', ['--version']).status === 0;

/** A Redis server of a test's own, which it may flush, stop and start again on the same port. */
export interface OwnRedis {
  url: string;
  /** Runs one command on it, as an operator's redis-cli would. */
  command(args: string[]): Promise<unknown>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server's process where it stands (SIGSTOP): connections stay open and get no answer. */
  freeze(): void;
  /** Lets a frozen server go on (SIGCONT). */
  thaw(): void;
  /** Stops it for good and removes its folder. */
  dispose(): Promise<void>;
}

export async function startOwnRedis(): Promise<OwnRedis> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-own-redis-'));
  const url = `redis://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;

  const command = async (args: string[]) => {
    const client = createClient({ url, socket: { reconnectStrategy: false } });
    client.on('error', () => undefined);
    await client.connect();
    try {
      return await client.sendCommand(args);
    } finally {
      await client.close();
    }
  };
  const own: OwnRedis = {
    url,
    command,
    async start() {
      child = spawn(
        'redis-server',
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
        { stdio: 'ignore' },
      );
      await until(() => command(['PING']), 5000, 50).catch((err: Error) => {
        throw new Error(`redis-server did not start: ${err.message}`);
      });
    },
    freeze() {
      child?.kill('SIGSTOP');
    },
    thaw() {
      child?.kill('SIGCONT');
    },
    async stop() {
      const c = child;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGKILL');
        // A frozen process takes SIGKILL too; continued, it is not left stopped if the kill is slow.
        c.kill('SIGCONT');
      });
      child = undefined;
    },
    async dispose() {
      await own.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  await own.start();
  return own;
}
