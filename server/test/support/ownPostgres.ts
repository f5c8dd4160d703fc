import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort, until } from './processes';

function serverBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const latest = versions.at(-1);
  return latest === undefined ? undefined : path.join(root, latest, 'bin');
}

const bin = serverBin();
const asRoot = process.getuid?.() === 0;

/** Whether Debian's PostgreSQL server is installed, for tests that stop and start a cluster of their own. */
export const hasPostgresServer = bin !== undefined && (!asRoot || spawnSync('id', ['postgres']).status === 0);

/**
 * A throw-away PostgreSQL cluster of a test's own on a free port, which it may stop in any mode and start
 * again: the shared test database serves other suites and must never be stopped.
 */
export interface OwnPostgres {
  url: string;
  stop(mode: 'fast' | 'immediate' | 'smart'): void;
  start(): Promise<void>;
  dispose(): void;
}

/** The server refuses to run as root: as root, its tools run as the packaged `postgres` user. */
function run(tool: string, args: string[]): void {
  const command = path.join(bin!, tool);
  const result = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${tool} ${args.join(' ')}: ${result.stderr || result.stdout}`);
}

export async function startOwnPostgres(): Promise<OwnPostgres> {
  if (!bin) throw new Error('no PostgreSQL server installed');
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-own-pg-'));
  const data = path.join(dir, 'data');
  fs.chmodSync(dir, 0o777);
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const own: OwnPostgres = {
    url,
    stop(mode) {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    },
    async start() {
      run('pg_ctl', [
        '-D',
        data,
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
        'start',
      ]);
      await until(
        async () => {
          const client = new pg.Client({ connectionString: url });
          client.on('error', () => undefined);
          await client.connect();
          await client.end();
        },
        10_000,
        50,
      );
    },
    dispose() {
      try {
        own.stop('immediate');
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  await own.start();
  return own;
}
