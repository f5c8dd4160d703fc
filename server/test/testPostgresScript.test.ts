import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { freePort } from './support/processes';

const SCRIPT = path.join(__dirname, '..', 'scripts', 'start-test-postgres.sh');
const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : [];
// It makes clusters as the postgres user, which only root (as in CI) may become without a password.
const canRun = process.getuid?.() === 0 && versions.length > 0;

/** The address the script printed, and what it said on the way. */
function start(env: Record<string, string>): { url: URL; log: string } {
  const run = spawnSync('bash', [SCRIPT], { env: { ...process.env, ...env }, encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
  const line = run.stdout.trim();
  assert.match(line, /^TEST_DATABASE_URL=postgres:\/\//);
  return { url: new URL(line.slice('TEST_DATABASE_URL='.length)), log: run.stderr };
}

async function serverPort(url: URL): Promise<number> {
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    return Number((await client.query<{ port: number }>('SELECT inet_server_port() AS port')).rows[0].port);
  } finally {
    await client.end();
  }
}

describe('start-test-postgres.sh', { skip: canRun ? false : 'needs root and a PostgreSQL server' }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-pg-script-'));
  const cluster = path.join(dir, 'cluster');
  // The cluster's own user must reach its folder.
  fs.chmodSync(dir, 0o755);
  after(() => {
    const bin = `/usr/lib/postgresql/${versions.sort().at(-1)}/bin`;
    spawnSync('runuser', ['-u', 'postgres', '--', `${bin}/pg_ctl`, '-D', cluster, 'stop', '-m', 'immediate']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hands back the throw-away cluster on the port asked for, never an address saved for another', async () => {
    const port = await freePort();
    const asked = { PG_USE_TEMP_CLUSTER: '1', PG_PORT: String(port), PG_TEST_DIR: cluster };
    const first = start(asked);
    assert.equal(first.url.port, String(port));
    assert.equal(await serverPort(first.url), port);

    // A second run on the same cluster keeps the first one's password, so runs in progress stay in.
    assert.equal(start(asked).url.toString(), first.url.toString());
    // PG_PORT alone, on a port the packaged cluster does not take, reaches the same cluster.
    const { PG_USE_TEMP_CLUSTER: _, ...portOnly } = asked;
    assert.equal(start(portOnly).url.toString(), first.url.toString());

    // An address saved for another cluster (one that may well answer) is not this one's.
    const elsewhere = new URL(first.url);
    elsewhere.port = String(port === 65535 ? port - 1 : port + 1);
    fs.writeFileSync(path.join(cluster, 'brindlo-test.url'), elsewhere.toString());
    const again = start(asked);
    assert.equal(again.url.port, String(port));
    assert.equal(await serverPort(again.url), port);
    assert.match(again.log, /not this cluster's/);
  });

  it('refuses a port other than the one its throw-away cluster already runs on', async () => {
    const running = fs.readFileSync(path.join(cluster, 'postmaster.pid'), 'utf8').split('\n')[3];
    const other = await freePort();
    const run = spawnSync('bash', [SCRIPT], {
      env: { ...process.env, PG_USE_TEMP_CLUSTER: '1', PG_PORT: String(other), PG_TEST_DIR: cluster },
      encoding: 'utf8',
    });
    assert.equal(run.status, 1);
    assert.equal(run.stdout, '');
    assert.match(run.stderr, new RegExp(`already runs on port ${running}, not ${other}`));
  });
});
