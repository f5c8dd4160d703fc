/*
 * Checks how one server shares its port between the web app, the game folder, the library files
 * and the API, and what its log leaves out. The first suite writes small folders to a temporary
 * directory and tells by the reply's text which of them answered. The second starts an app of its
 * own at the most detailed log level, collects the output in memory, sends requests full of
 * secrets and then searches the output for them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { backends, startApp, type TestApp } from './support/harness';

describe('web app, game folder and CORS on the same port', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-serve-'));
    fs.mkdirSync(path.join(dir, 'web', 'assets'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'game'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<html>the app</html>');
    fs.writeFileSync(path.join(dir, 'web', 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'game', 'index.html'), '<html><head></head><body>the game</body></html>');
    t = await startApp(backends()[0], {
      WEB_DIR: path.join(dir, 'web'),
      GAME_DIR: path.join(dir, 'game'),
      CORS_ORIGINS: 'http://allowed.test',
    });
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app, its files, and index.html for page addresses it does not have', async () => {
    assert.match((await t.get('/')).body, /the app/);
    assert.equal((await t.get('/assets/app.js')).body, 'console.log(1)');
    // No such file exists; the app's page is sent with 200 so that the app can resolve the address
    // itself. Addresses under /api/ are excepted and get a JSON failure, which a client can parse.
    const deep = await t.get('/some/screen');
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /the app/);
    const api = await t.get('/api/unknown');
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().status, 'failure');
  });

  it('serves the game folder under /game/', async () => {
    const res = await t.get('/game/index.html');
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /the game/);
  });

  it('answers a missing game or library file 404 in the failure shape, never with the app page', async () => {
    // The list covers a missing file in a subfolder, one with a query, the folder name without its
    // slash and a missing library file. An app page sent with 200 would look to a game like a file
    // that exists.
    for (const url of ['/game/levels/optional.json', '/game/missing.js?v=2', '/game', '/sdk/nothing.js']) {
      const res = await t.get(url);
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().status, 'failure', url);
    }
  });

  it('answers a game folder without its picture with the built-in one', async () => {
    const res = await t.app.inject({ url: '/game/game_image.jpg' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    // The PNG signature: a picture, not a page.
    assert.deepEqual([...res.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    // The file is added while the app is running, so the folder has to be consulted on each
    // request and its own picture wins over the built-in one.
    fs.writeFileSync(path.join(dir, 'game', 'game_image.jpg'), 'own picture');
    try {
      assert.equal((await t.get('/game/game_image.jpg')).body, 'own picture');
    } finally {
      // Removed even if the assertion fails, so the shared folder is left as the other tests
      // expect it.
      fs.rmSync(path.join(dir, 'game', 'game_image.jpg'));
    }
  });

  it('allows only the configured origins', async () => {
    // Sends what a browser asks before a cross-origin request with an authorization header.
    // Permission is the origin repeated in the reply; for an origin not on the list the header is
    // absent, and the browser then blocks the call.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/profile',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    assert.equal(
      (await preflight('http://allowed.test')).headers['access-control-allow-origin'],
      'http://allowed.test',
    );
    assert.equal((await preflight('http://other.test')).headers['access-control-allow-origin'], undefined);
  });
});

describe('logs', () => {
  it('carry no password, session secret, access token or authorization header', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // Without this call the stream would hold back further lines, and the search would see
        // only the start of the log.
        done();
      },
    });
    const t = await startApp(backends()[0], { LOG_LEVEL: 'trace' }, { logStream: stream });
    try {
      const signUp = await t.signUp('log@example.com', 'hunter2-password');
      const { uuid, userid } = signUp.json().data;
      // A failed login is included because error paths log too, and the mistyped password must
      // stay out just as the right one must.
      await t.post('/api/login', { emailId: 'log@example.com', password: 'wrong-password-x' });
      const token = (
        await t.post('/api/sandbox/facebook/token', { fbId: '77', firstName: 'a', lastName: 'b' })
      ).json().data.accessToken as string;
      // The token travels in the address here, so a request log that writes out the full URL would
      // reveal it.
      await t.get(`/api/sandbox/facebook/me?access_token=${token}`);
      // Here the token is in the body, together with an fbId other than the one it was made for.
      await t.post('/api/authenticate', { token, fbId: '78', firstName: 'a', lastName: 'b', userid: '0' });
      const auth = `Basic ${Buffer.from(`${uuid}:${userid}`).toString('base64')}`;
      await t.app.inject({ url: '/api/profile', headers: { authorization: auth } });
      // The score is text instead of a number, so a request that carries the authorization header
      // also goes through with a bad body.
      await t.app.inject({
        method: 'POST',
        url: '/api/saveScore',
        headers: { authorization: auth },
        payload: { score: 'x' },
      });
      const log = lines.join('');
      // An empty log would pass the search below without proving anything.
      assert.ok(lines.length > 5, 'something was logged');
      // The header is searched for whole and, with the six characters of "Basic " cut off, as the
      // bare base64 value.
      for (const secret of ['hunter2-password', 'wrong-password-x', uuid, token, auth, auth.slice(6)]) {
        // The message shows at most 12 characters, so a failure does not print a long secret in
        // full.
        assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}…`);
      }
    } finally {
      await t.close();
    }
  });
});
