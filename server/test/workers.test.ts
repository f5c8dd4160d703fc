import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { basicHeader } from '../src/auth/credentials';
import { loadSettings } from '../src/settings';
import { MAX_FAILED_STARTS, Supervisor, restartDelay } from '../src/workers';
import { NO_DIR } from './support/harness';
import { freePort, request } from './support/processes';
import { Service } from './support/serviceProcess';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function guest(port: number): Promise<{ userid: string; auth: string }> {
  const res = await request(port, 'POST', '/api/authenticate', {});
  assert.equal(res.status, 200);
  const { userid, uuid } = res.body.data as { userid: string; uuid: string };
  return { userid: String(userid), auth: basicHeader(uuid, String(userid)) };
}

function serviceEnv(dataDir: string, workers = 2): Record<string, string> {
  return {
    WORKERS: String(workers),
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    GAME_DIR: NO_DIR,
    WEB_DIR: NO_DIR,
    GAME_PORT: 'off',
    LOG_LEVEL: 'info',
    MODE: 'development',
    SANDBOX_SECRET: '',
    DATABASE_URL: '',
    AUTH_RATE_LIMIT_MAX: '100000',
  };
}

describe('the worker settings', () => {
  it('run one process by default and take a count from 1 to 64', () => {
    const counts = ['', '1', '8', '64', '0', '65', 'two', '-1'].map((raw) => {
      const r = loadSettings(raw === '' ? {} : { WORKERS: raw });
      return r.ok ? r.settings.workers : 'refused';
    });
    assert.deepEqual(counts, [1, 1, 8, 64, 'refused', 'refused', 'refused', 'refused']);
  });

  it('replace a dying worker sooner the rarer deaths are', () => {
    assert.deepEqual([1, 2, 3, 5, 8, 20].map(restartDelay), [250, 500, 1000, 4000, 30000, 30000]);
  });
});

describe('the supervisor', () => {
  const at = (s: number) => 1_000_000 + s * 1000;

  it('gives up at once when no worker ever listened', () => {
    const s = new Supervisor();
    assert.ok('giveUp' in s.died(at(0), false));
  });

  it('replaces any number of serving workers that die together, backing off', () => {
    const s = new Supervisor();
    s.listened();
    const delays = Array.from({ length: 8 }, () => s.died(at(0), true));
    assert.deepEqual(
      delays,
      [250, 500, 1000, 2000, 4000, 8000, 16000, 30000].map((d) => ({ replaceInMs: d })),
    );
    // A minute later the deaths before are forgotten.
    assert.deepEqual(s.died(at(61), true), { replaceInMs: 250 });
  });

  it('gives up only after replacements keep dying before they listen', () => {
    const s = new Supervisor();
    s.listened();
    for (let i = 1; i < MAX_FAILED_STARTS; i++)
      assert.ok('replaceInMs' in s.died(at(i * 100), false), `start ${i}`);
    // One that comes up starts the count again.
    s.listened();
    for (let i = 1; i < MAX_FAILED_STARTS; i++) assert.ok('replaceInMs' in s.died(at(2000 + i * 100), false));
    const last = s.died(at(4000), false);
    assert.ok('giveUp' in last && /before listening/.test(last.giveUp));
  });
});

describe('several worker processes', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-workers-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('share one sandbox key and keep serving while a dead worker is replaced', async () => {
    const service = new Service(serviceEnv(path.join(dir, 'a')));
    try {
      await service.waitFor((l) => l.msg === 'worker listening', 2);
      const port = service.port();

      // A token minted by one worker is good on the other; with a key per process half would be refused.
      const minted = await request(port, 'POST', '/api/sandbox/facebook/token', {
        fbId: 'fb-7001',
        firstName: 'Ada',
        lastName: 'Byron',
      });
      const token = String(minted.body.data?.accessToken);
      for (let i = 0; i < 6; i++) {
        const res = await request(port, 'POST', '/api/authenticate', { token, fbId: 'fb-7001' });
        assert.equal(res.status, 200, `login ${i}`);
      }

      const [victim, survivor] = service.workers();
      process.kill(victim, 'SIGKILL');
      // Once the primary has seen the death, the survivor takes every connection until the replacement is up.
      await service.waitFor((l) => l.msg === 'worker died; replacing it' && l.worker === victim);
      for (let i = 0; i < 10; i++)
        assert.equal((await request(port, 'POST', '/api/authenticate', {})).status, 200);
      const [, , replacement] = (await service.waitFor((l) => l.msg === 'worker listening', 3)).map(
        (l) => l.worker,
      );
      assert.ok(replacement !== undefined && ![victim, survivor].includes(replacement));
      assert.ok(alive(replacement) && alive(survivor) && !alive(victim));
      for (let i = 0; i < 4; i++)
        assert.equal((await request(port, 'POST', '/api/authenticate', {})).status, 200);
    } finally {
      service.signal('SIGTERM');
      await service.exited;
    }
  });

  it('replace every worker when all die at once, and stay up', async () => {
    // A fixed port, as in production: with port 0 every new set of workers would be given a new one.
    const service = new Service({ ...serviceEnv(path.join(dir, 'c'), 3), PORT: String(await freePort()) });
    try {
      const first = (await service.waitFor((l) => l.msg === 'worker listening', 3)).map((l) => l.worker!);
      const port = service.port();
      for (const pid of first) process.kill(pid, 'SIGKILL');
      const all = await service.waitFor((l) => l.msg === 'worker listening', 6);
      const replacements = all.slice(3).map((l) => l.worker!);
      assert.equal(new Set([...first, ...replacements]).size, 6);
      assert.ok(alive(service.pid), 'the primary is still running');
      for (let i = 0; i < 6; i++)
        assert.equal((await request(port, 'POST', '/api/authenticate', {})).status, 200);
    } finally {
      service.signal('SIGTERM');
      assert.equal(await service.exited, 0);
    }
  });

  it('keep replacing workers killed one after another faster than they come up', async () => {
    const service = new Service({ ...serviceEnv(path.join(dir, 'd'), 2), PORT: String(await freePort()) });
    try {
      const first = (await service.waitFor((l) => l.msg === 'worker listening', 2)).map((l) => l.worker!);
      const port = service.port();
      process.kill(first[0], 'SIGKILL');
      await service.waitFor((l) => l.msg === 'worker died; replacing it');
      process.kill(first[1], 'SIGKILL');
      // Each replacement is killed as soon as it listens, four times over.
      for (let n = 3; n <= 6; n++) {
        const [, latest] = (await service.waitFor((l) => l.msg === 'worker listening', n)).slice(-2);
        process.kill((latest ?? { worker: 0 }).worker!, 'SIGKILL');
      }
      await service.waitFor((l) => l.msg === 'worker listening', 8);
      assert.ok(alive(service.pid), 'the primary is still running');
      assert.equal(service.lines.filter((l) => l.msg === 'worker died; replacing it').length, 6);
      for (let i = 0; i < 6; i++)
        assert.equal((await request(port, 'POST', '/api/authenticate', {})).status, 200);
    } finally {
      service.signal('SIGTERM');
      assert.equal(await service.exited, 0);
    }
  });

  it('stop every worker on SIGTERM without losing one answered save', async () => {
    const dataDir = path.join(dir, 'b');
    const service = new Service(serviceEnv(dataDir));
    await service.waitFor((l) => l.msg === 'worker listening', 2);
    const port = service.port();
    const workers = service.workers();
    const player = await guest(port);

    const acknowledged: number[] = [];
    let next = 1;
    let signalled = false;
    const loop = async () => {
      // Bounded: the shutdown ends every loop long before this many saves.
      while (next < 20_000) {
        const score = next++;
        try {
          const res = await request(port, 'POST', '/api/saveScore', { gameId: '504', score }, player.auth);
          if (res.status === 200 && res.body.status === 'success') acknowledged.push(score);
        } catch {
          if (signalled) return;
        }
        if (acknowledged.length === 200 && !signalled) {
          signalled = true;
          service.signal('SIGTERM');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, loop));
    assert.equal(await service.exited, 0);
    assert.ok(signalled && acknowledged.length >= 200);
    for (const pid of workers) assert.equal(alive(pid), false, `worker ${pid} is gone`);
    assert.equal(alive(service.pid), false);

    const db = new Database(path.join(dataDir, 'service.sqlite'), { readonly: true });
    const kept = new Set(
      (db.prepare('SELECT score FROM plays WHERE user_id = ?').all(player.userid) as { score: number }[]).map(
        (r) => r.score,
      ),
    );
    db.close();
    const lost = acknowledged.filter((s) => !kept.has(s));
    assert.deepEqual(lost, []);
  });
});
