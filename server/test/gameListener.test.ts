/*
 * Checks how the port of a separate game listener is derived from the settings, and what that
 * listener serves, refuses, logs and allows to frame it. The listener tests share one temporary
 * folder, a game app built for app port 8080, and a full app started with the same environment for
 * comparison. Requests are injected, so the Host header stands in for the address a browser would
 * use, and the expected origins follow from it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildGameApp } from '../src/gameApp';
import { loadSettings } from '../src/settings';
import { backends, startApp, testSettings, type TestApp } from './support/harness';

describe('the game port setting', () => {
  // The last entry is the expected gamePort. There undefined means that no separate game port is
  // set, and 'refused' means that loading the settings must fail.
  const cases: [string, Record<string, string>, number | undefined | 'refused'][] = [
    ['the app port + 1 by default', {}, 8081],
    ['one above a chosen app port', { PORT: '9000' }, 9001],
    ['a port of its own', { GAME_PORT: '7000' }, 7000],
    ['off', { GAME_PORT: 'off' }, undefined],
    ['the app port itself means off', { PORT: '9000', GAME_PORT: '9000' }, undefined],
    ['off by default when the app takes any free port', { PORT: '0' }, undefined],
    ['refused: 0, which workers would share with the app', { GAME_PORT: '0' }, 'refused'],
    ['refused: out of range', { GAME_PORT: '65536' }, 'refused'],
    ['refused: not a number', { GAME_PORT: 'next' }, 'refused'],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => {
      const r = loadSettings(env);
      if (expected === 'refused') {
        // The error has to name GAME_PORT. A failure over some other setting would not count as
        // the expected refusal.
        assert.ok(!r.ok && r.errors.some((e) => e.includes('GAME_PORT')), JSON.stringify(r));
        return;
      }
      assert.ok(r.ok);
      assert.equal(r.settings.gamePort, expected);
    });
  }
});

describe('the game on its own listener', () => {
  let dir: string;
  let game: FastifyInstance;
  let app: TestApp;
  // The port in this host is the game's. The app's origin is expected to come out with the same
  // name and port 8080, the appPort given to buildGameApp.
  const gameHost = { host: 'play.test:8081' };
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-game-listener-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<html>the app</html>');
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><head></head><body>the game</body></html>');
    fs.writeFileSync(path.join(dir, 'data.json'), '{"level":1}');
    const env = {
      GAME_DIR: dir,
      WEB_DIR: path.join(dir, 'web'),
      PUBLIC_URL: 'https://zeltwing.example/',
      CORS_ORIGINS: 'http://localhost:8082,http://play.test:8081',
    };
    game = await buildGameApp(testSettings(env), { appPort: 8080 });
    app = await startApp(backends()[0], env);
  });
  after(async () => {
    await game.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers only the game folder, the bridge script and the game library', async () => {
    const cases: [string, number][] = [
      ['/game/', 200],
      ['/game/data.json', 200],
      ['/game/missing.json', 404],
      ['/game/__bridge.js', 200],
      ['/sdk/brindlo-game.js', 200],
      ['/api/profile', 404],
      ['/index.html', 404],
      ['/game/../web/index.html', 404],
    ];
    for (const [url, status] of cases) {
      const res = await game.inject({ url, headers: gameHost });
      assert.equal(res.statusCode, status, url);
      // The app's page carries its own text, so it would be noticed here even if it came back
      // under an expected status.
      assert.doesNotMatch(res.body, /<html>the app/, url);
    }
    const bare = await game.inject({ url: '/', headers: gameHost });
    assert.equal(bare.statusCode, 302);
    assert.equal(bare.headers.location, '/game/');
  });

  it('refuses a forbidden path with the failure reply, logged in one line without a stack', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new PassThrough();
    // One chunk may carry several log lines, so it is split at the line ends and each non-empty
    // piece is parsed as its own record.
    logStream.on('data', (c: Buffer) => {
      for (const l of c.toString().split('\n').filter(Boolean))
        lines.push(JSON.parse(l) as Record<string, unknown>);
    });
    const logged = await buildGameApp(testSettings({ GAME_DIR: dir, LOG_LEVEL: 'info' }), {
      appPort: 8080,
      logStream,
    });
    try {
      // The %00 decodes to a NUL byte inside the file name.
      const res = await logged.inject({ url: '/game/a%00b', headers: gameHost });
      assert.equal(res.statusCode, 403);
      assert.deepEqual(Object.keys(res.json()).sort(), ['errorData', 'status']);
      assert.equal(res.json().status, 'failure');
      // The newest record belongs to the request just made. Its reqId picks out that request's
      // lines and leaves out what was logged while the app was being built.
      const mine = lines.filter((l) => l.reqId === lines.at(-1)?.reqId);
      assert.deepEqual(
        mine.map((l) => l.msg),
        ['request refused', 'request completed'],
      );
      assert.doesNotMatch(JSON.stringify(mine), /stack/);
    } finally {
      await logged.close();
    }
  });

  it('lets only the app origins frame the game, never the game origin itself', async () => {
    const page = await game.inject({ url: '/game/', headers: gameHost });
    assert.equal(
      page.headers['content-security-policy'],
      "frame-ancestors 'self' http://play.test:8080 https://zeltwing.example http://localhost:8082",
    );
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    // The bridge script has to be the first thing in the head, so that it runs before the scripts
    // of the game page itself.
    assert.match(page.body, /^<html><head><script src="\/game\/__bridge.js"><\/script><\/head>/);
    const file = await game.inject({ url: '/game/data.json', headers: gameHost });
    // Plain files from the game folder carry the same policy as the page.
    assert.equal(file.headers['content-security-policy'], page.headers['content-security-policy']);
  });

  it('gives the bridge script the same app origins to take scripts from', async () => {
    const script = (await game.inject({ url: '/game/__bridge.js', headers: gameHost })).body;
    assert.ok(
      script.includes(
        'var APP_ORIGINS = ["http://play.test:8080","https://zeltwing.example","http://localhost:8082"];',
      ),
    );
  });

  it('behind a trusted proxy, the app origin is the one the proxy forwards', async () => {
    const settings = testSettings({ GAME_DIR: dir, CORS_ORIGINS: 'http://dev.test', TRUST_PROXY: '1' });
    const proxied = await buildGameApp(settings, { appPort: 8080 });
    try {
      const page = await proxied.inject({
        url: '/game/',
        headers: {
          host: '10.0.0.5:9000',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'zeltwing.example:8081',
        },
      });
      assert.equal(
        page.headers['content-security-policy'],
        "frame-ancestors 'self' https://zeltwing.example:8080 http://dev.test",
      );
    } finally {
      await proxied.close();
    }
  });

  it('beside the app, the app listener own origin frames its game pages', async () => {
    const page = await app.app.inject({ url: '/game/', headers: { host: 'zeltwing.test:8080' } });
    assert.equal(
      page.headers['content-security-policy'],
      "frame-ancestors 'self' http://zeltwing.test:8080 https://zeltwing.example http://localhost:8082 http://play.test:8081",
    );
  });
});
