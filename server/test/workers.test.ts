/*
 * Checks how the service runs on several processes. The settings and the supervisor's decisions
 * are tested in memory, with times passed in as numbers; the rest starts real services, kills
 * workers by pid and sends requests to the port they share. Those tests find their way by log
 * lines: a count given to waitFor includes lines from earlier in the run, so later waits ask for
 * higher totals. Each service has its own data folder and has exited before the common parent
 * folder is removed.
 */
import assert from 'node:assert/strict';
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { basicHeader } from '../src/auth/credentials';
import { loadSettings } from '../src/settings';
import { MAX_FAILED_STARTS, Supervisor, restartDelay } from '../src/workers';
import { NO_DIR } from './support/harness';
import { freePort, request, until } from './support/processes';
import { Service } from './support/serviceProcess';

/** Resolves when the service answers its health check within a short time; a connection the primary
 * accepted with no worker to give it to would otherwise hold the probe for seconds. */
function healthy(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Without an agent every probe opens its own connection, so success means that a worker takes
    // new connections, not that an old socket is still open.
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      res.resume();
      if (res.statusCode === 200) resolve();
      else reject(new Error(`status ${res.statusCode}`));
    });
    // The timeout alone ends nothing; destroying the request with an error is what raises the
    // error event and so rejects the promise.
    req.setTimeout(300, () => req.destroy(new Error('no answer')));
    req.on('error', reject);
  });
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when it
 * is gone. A killed process still counts as alive until its parent has collected it, so callers
 * first wait for the primary to notice.
 */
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

/**
 * Port 0 lets the system pick a free port, which tests read back through service.port(). Tests
 * that kill all workers override it with a fixed one. The high limit on authentication leaves room
 * for the many logins made from one address.
 */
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
    // The first entry leaves WORKERS out altogether; 0 and 65 sit just beyond the two ends of the
    // range.
    const counts = ['', '1', '8', '64', '0', '65', 'two', '-1'].map((raw) => {
      const r = loadSettings(raw === '' ? {} : { WORKERS: raw });
      return r.ok ? r.settings.workers : 'refused';
    });
    assert.deepEqual(counts, [1, 1, 8, 64, 'refused', 'refused', 'refused', 'refused']);
  });

  it('replace a dying worker sooner the rarer deaths are', () => {
    // The delay starts at 250 ms and doubles with each death: the fifth gives 250 × 16 = 4000. The
    // eighth would give 32000 and is held at 30000, as is every later one.
    assert.deepEqual([1, 2, 3, 5, 8, 20].map(restartDelay), [250, 500, 1000, 4000, 30000, 30000]);
  });
});

describe('the supervisor', () => {
  // Seconds on a made-up clock in milliseconds, so at(5) is 1,005,000 and a test can jump over a
  // minute without waiting.
  const at = (s: number) => 1_000_000 + s * 1000;
  const served = (othersServing: number) => ({ servedMs: 60_000, othersServing });
  const briefly = (othersServing: number) => ({ servedMs: 500, othersServing });
  // Leaving servedMs out is how a death before listening is told from one after a short service.
  const unstarted = (othersServing: number) => ({ othersServing });

  it('gives up at once when no worker ever listened', () => {
    // listened() is deliberately not called here. The other supervisor tests call it first,
    // because after it the same death is answered with a delay.
    const s = new Supervisor();
    assert.ok('giveUp' in s.died(at(0), unstarted(0)));
  });

  it('backs off only while others still serve, and replaces the last one at once', () => {
    const s = new Supervisor();
    s.listened();
    // Eight workers that had each served a moment die together: the last has nobody left beside it.
    const delays = [7, 6, 5, 4, 3, 2, 1, 0].map((others) => s.died(at(0), briefly(others)));
    assert.deepEqual(
      delays,
      [250, 500, 1000, 2000, 4000, 8000, 16000, 0].map((d) => ({ replaceInMs: d })),
    );
    // A second burst within the minute: still nobody is left waiting for long.
    assert.deepEqual(s.died(at(5), briefly(0)), { replaceInMs: 0 });
    // The deaths at 0 s still count, so with one worker left beside it the delay is at its cap. By
    // 70 s even the death at 6 s is 64 s old, and the count starts again at 250.
    assert.deepEqual(s.died(at(6), briefly(1)), { replaceInMs: 30000 });
    // A minute later the deaths before are forgotten.
    assert.deepEqual(s.died(at(70), briefly(1)), { replaceInMs: 250 });
  });

  it('does not count a worker that had served a while against the back-off', () => {
    const s = new Supervisor();
    s.listened();
    // Six deaths in six seconds; had they counted, the sixth would wait 250 × 32 = 8000 ms.
    const delays = Array.from({ length: 6 }, (_, i) => s.died(at(i), served(1)));
    assert.deepEqual(delays, Array(6).fill({ replaceInMs: 250 }));
  });

  it('with nobody serving, tries a replacement that fails to start again within a second', () => {
    const s = new Supervisor();
    s.listened();
    // The delay doubles as usual but stops at 1000 instead of going on to 2000 and 4000. It is not
    // 0, as it is for a last worker that had listened, so a start that keeps failing does not
    // spin.
    const delays = Array.from({ length: 5 }, (_, i) => s.died(at(i), unstarted(0)));
    assert.deepEqual(
      delays,
      [250, 500, 1000, 1000, 1000].map((d) => ({ replaceInMs: d })),
    );
  });

  it('gives up only after replacements keep dying before they listen', () => {
    const s = new Supervisor();
    s.listened();
    // The failures lie 100 s apart, outside the minute that the back-off looks at, which shows
    // that failed starts are counted without regard to time. The loop stops one short of the
    // limit.
    for (let i = 1; i < MAX_FAILED_STARTS; i++)
      assert.ok('replaceInMs' in s.died(at(i * 100), unstarted(1)), `start ${i}`);
    // One that comes up starts the count again.
    s.listened();
    for (let i = 1; i < MAX_FAILED_STARTS; i++)
      assert.ok('replaceInMs' in s.died(at(2000 + i * 100), unstarted(1)));
    // This is failure number MAX_FAILED_STARTS since the last listened(), and it ends the service
    // even though another worker is still serving.
    const last = s.died(at(4000), unstarted(1));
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
      // A single login could land on the worker that minted the token and prove nothing, so it is
      // repeated.
      for (let i = 0; i < 6; i++) {
        const res = await request(port, 'POST', '/api/authenticate', { token, fbId: 'fb-7001' });
        assert.equal(res.status, 200, `login ${i}`);
      }

      const [victim, survivor] = service.workers();
      // SIGKILL cannot be caught, so the worker has no chance to say goodbye and the primary must
      // notice the death by itself.
      process.kill(victim, 'SIGKILL');
      // Once the primary has seen the death, the survivor takes every connection until the replacement is up.
      await service.waitFor((l) => l.msg === 'worker died; replacing it' && l.worker === victim);
      for (let i = 0; i < 10; i++)
        assert.equal((await request(port, 'POST', '/api/authenticate', {})).status, 200);
      // The first two of the three lines are those from start-up, so the third names the
      // replacement.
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
      // Six different pids prove that the last three lines come from new processes.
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
      // Waiting for the primary to log the first death keeps the two kills apart; the second then
      // hits the other original worker.
      await service.waitFor((l) => l.msg === 'worker died; replacing it');
      process.kill(first[1], 'SIGKILL');
      // Each replacement is killed as soon as it listens, four times over.
      for (let n = 3; n <= 6; n++) {
        const [, latest] = (await service.waitFor((l) => l.msg === 'worker listening', n)).slice(-2);
        process.kill((latest ?? { worker: 0 }).worker!, 'SIGKILL');
      }
      // Two workers at start-up and one replacement for each of the six kills (two here, four in
      // the loop) make eight lines.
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

  it('answer again within moments after every burst of deaths, however many came before', async (t) => {
    const service = new Service({ ...serviceEnv(path.join(dir, 'e'), 2), PORT: String(await freePort()) });
    try {
      await service.waitFor((l) => l.msg === 'worker listening', 2);
      const port = service.port();
      const gaps: number[] = [];
      // The pids are read afresh for each burst, since the last one replaced them. pgrep exits
      // with 1 when it finds no child, which would make execSync throw, hence the "|| true".
      for (let burst = 1; burst <= 4; burst++) {
        // Every worker the primary has, serving or still starting, killed together.
        const children = execSync(`pgrep -P ${service.pid} || true`, { encoding: 'utf8' })
          .split('\n')
          .filter(Boolean)
          .map(Number);
        for (const pid of children) process.kill(pid, 'SIGKILL');
        const killedAt = Date.now();
        await until(() => healthy(port), 40_000, 20);
        gaps.push(Date.now() - killedAt);
      }
      t.diagnostic(`ms without an answer after each burst: ${gaps.join(', ')}`);
      // A replacement starts at once; before, the fourth burst waited out a 16 s back-off.
      for (const gap of gaps) assert.ok(gap < 5_000, `gaps ${gaps.join(', ')}`);
      assert.ok(alive(service.pid), 'the primary is still running');
    } finally {
      service.signal('SIGTERM');
      await service.exited;
    }
  });

  it('stop every worker on SIGTERM without losing one answered save', async () => {
    const dataDir = path.join(dir, 'b');
    const service = new Service(serviceEnv(dataDir));
    await service.waitFor((l) => l.msg === 'worker listening', 2);
    const port = service.port();
    // Noted before the shutdown, so that each pid can be checked afterwards.
    const workers = service.workers();
    const player = await guest(port);

    const acknowledged: number[] = [];
    let next = 1;
    let signalled = false;
    const loop = async () => {
      // Bounded: the shutdown ends every loop long before this many saves.
      while (next < 20_000) {
        // Nothing is awaited between the test of next and this step, so the eight loops never take
        // the same score. Unique scores let a lost save be found by its number alone.
        const score = next++;
        try {
          const res = await request(port, 'POST', '/api/saveScore', { gameId: '504', score }, player.auth);
          if (res.status === 200 && res.body.status === 'success') acknowledged.push(score);
        } catch {
          // Once the signal is sent, a failed request means the service is going and ends the
          // loop; before that the loop moves on to the next score. Either way the score was never
          // acknowledged, so its absence would not count as a loss.
          if (signalled) return;
        }
        // The flag matters because another loop can come by while the length is still 200, after a
        // failed request, and would signal again.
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

    // Opened only after the service has exited, so it shows what was really written to the file.
    const db = new Database(path.join(dataDir, 'service.sqlite'), { readonly: true });
    const kept = new Set(
      (db.prepare('SELECT score FROM plays WHERE user_id = ?').all(player.userid) as { score: number }[]).map(
        (r) => r.score,
      ),
    );
    db.close();
    // Compared in one direction only: a score that was stored but whose answer never arrived is
    // allowed. With 203 acknowledged and 205 stored, the list is still empty.
    const lost = acknowledged.filter((s) => !kept.has(s));
    assert.deepEqual(lost, []);
  });
});
