/*
 * Requests one address of each kind the server answers and checks the security headers that come
 * with it. The API, the pictures, the web app and the game pages each have their own set, so a
 * header applied to all of them alike would fail somewhere here. The app runs on the first backend
 * only, with small web and game folders written to a temporary directory beforehand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { backends, startApp, type TestApp } from './support/harness';

describe('security headers', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-headers-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.mkdirSync(path.join(dir, 'game'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<html>the app</html>');
    fs.writeFileSync(path.join(dir, 'game', 'index.html'), '<html><head></head><body>the game</body></html>');
    // The folders must exist with their index pages before the app starts, as their paths are
    // handed over in its settings.
    t = await startApp(backends()[0], { WEB_DIR: path.join(dir, 'web'), GAME_DIR: path.join(dir, 'game') });
  });
  after(async () => {
    // The app is closed first so that it no longer uses the folders when they are removed.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const API_POLICY = "default-src 'none';frame-ancestors 'none'";
  // Each case lists only the headers that matter for its address. The status is not looked at, so
  // error answers, such as the one for an unknown API path, have to carry the headers too.
  const cases: [string, string, Record<string, string | undefined>][] = [
    [
      'the API',
      '/api/profile',
      {
        'content-security-policy': API_POLICY,
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
        'referrer-policy': 'no-referrer',
      },
    ],
    [
      'an unknown API path',
      '/api/nothing',
      { 'content-security-policy': API_POLICY, 'x-frame-options': 'DENY' },
    ],
    ['the readiness probe', '/readyz', { 'content-security-policy': API_POLICY }],
    [
      'a game picture, drawn on other origins too',
      '/images/games/comet-sorter.png',
      { 'cross-origin-resource-policy': 'cross-origin', 'x-content-type-options': 'nosniff' },
    ],
    [
      'the web app',
      '/',
      {
        'x-frame-options': 'SAMEORIGIN',
        'cross-origin-opener-policy': 'same-origin-allow-popups',
        'x-content-type-options': 'nosniff',
      },
    ],
    ['a page address of the app', '/some/screen', { 'x-frame-options': 'SAMEORIGIN' }],
  ];
  for (const [name, url, expected] of cases) {
    it(`are set on ${name}`, async () => {
      const res = await t.get(url);
      // Picks just the expected names out of the reply, so other headers may be present. A missing
      // one shows up as undefined and fails the comparison.
      const got = Object.fromEntries(Object.keys(expected).map((h) => [h, res.headers[h]]));
      assert.deepEqual(got, expected);
    });
  }

  it('let the app load only its own scripts and be framed only by itself', async () => {
    const policy = String((await t.get('/')).headers['content-security-policy']);
    const directives = new Map(
      policy.split(';').map((d) => {
        // The first word of a directive is its name and the rest are its sources. The empty
        // default only satisfies the type, as splitting a string yields at least one piece.
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Its own scripts, and the one inline script of its page by its hash.
    assert.deepEqual(directives.get('script-src')?.[0], "'self'");
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=".
    assert.match(directives.get('script-src')?.[1] ?? '', /^'sha256-[A-Za-z0-9+/]{43}='$/);
    // The exact count keeps any further source, such as 'unsafe-inline', from being added
    // unnoticed.
    assert.equal(directives.get('script-src')?.length, 2);
    assert.deepEqual(directives.get('frame-ancestors'), ["'self'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    // The game page and the service may live on other origins.
    assert.deepEqual(directives.get('frame-src'), ["'self'", 'https:', 'http:']);
    assert.deepEqual(directives.get('connect-src'), ["'self'", 'https:', 'http:']);
  });

  it('leave the game pages and their library with the headers of their own routes', async () => {
    // These pages are meant to be framed by an app that may live on another origin, which
    // x-frame-options with SAMEORIGIN would prevent. The status is checked first, because a 404
    // without the headers would prove nothing.
    for (const url of ['/game/', '/game/index.html', '/sdk/brindlo-game.js']) {
      const res = await t.get(url);
      assert.equal(res.statusCode, 200, url);
      for (const header of [
        'x-frame-options',
        'cross-origin-opener-policy',
        'origin-agent-cluster',
        'strict-transport-security',
      ])
        assert.equal(res.headers[header], undefined, `${header} on ${url}`);
    }
    const page = await t.get('/game/');
    // The policy has to open with frame-ancestors, which tells it apart from the API's, which
    // opens with default-src.
    assert.match(String(page.headers['content-security-policy']), /^frame-ancestors /);
  });
});
