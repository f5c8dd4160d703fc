/*
 * Requests the app's HTML page from in-process services and inspects what the service adds to it:
 * the game iframe, one inline script and the matching content security policy. A single temporary
 * directory with a small web page and game page serves all the cases, while each case starts its
 * own app with its own settings. The started apps are collected in a list, so that they can be
 * closed before the directory is removed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { backends, startApp, type TestApp } from './support/harness';

/**
 * The body tag carries an attribute and the page's own script is external, so insertion has to
 * cope with attributes and an inline script found later must have been added by the service.
 */
const APP_PAGE =
  '<!DOCTYPE html><html><head><title>app</title></head>\n<body class="x">\n<div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-0123456789abcdef0123.js" defer></script></body></html>';

function frameTag(html: string): string | undefined {
  return /<iframe id="brindlo-game-frame"[^>]*>/.exec(html)?.[0];
}

function inlineScripts(html: string): string[] {
  // Matches script tags without attributes, which leaves out the page's own tag with its src.
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
}

describe("the app's page starts the game frame itself", () => {
  let dir: string;
  const apps: TestApp[] = [];
  const start = async (env: Record<string, string>) => {
    // The case's settings are spread last so they can override these defaults, as GAME_PORT does
    // below. The first backend is enough, since the assertions look at the page and not at stored
    // data.
    const t = await startApp(backends()[0], {
      WEB_DIR: path.join(dir, 'web'),
      GAME_DIR: path.join(dir, 'game'),
      PORT: '8080',
      ...env,
    });
    apps.push(t);
    return t;
  };
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-early-frame-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.mkdirSync(path.join(dir, 'game'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), APP_PAGE);
    fs.writeFileSync(path.join(dir, 'game', 'index.html'), '<html><head></head><body>the game</body></html>');
  });
  after(async () => {
    for (const t of apps) await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('on every page address, addressed to the game listener beside the page, with the isolated rights', async () => {
    const t = await start({});
    // The root, the file by name, and a path with no file behind it, which must still answer with
    // the page.
    for (const url of ['/', '/index.html', '/some/screen']) {
      const res = await t.app.inject({ url, headers: { host: 'play.example.test:8080' } });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      const tag = frameTag(res.body);
      assert.ok(tag, `${url} carries the frame`);
      // The game address takes the host name of the request and the next port: 8080 in the Host
      // header gives 8081.
      assert.match(tag, / data-src="http:\/\/play\.example\.test:8081\/game\/"/);
      assert.match(tag, / sandbox="allow-scripts allow-same-origin allow-pointer-lock"/);
      assert.match(tag, / allow="fullscreen; autoplay"/);
      // Unseen and not clickable until the app takes it; first in the body, before the app's root.
      assert.match(tag, /opacity:0/);
      assert.match(tag, /pointer-events:none/);
      assert.ok(res.body.indexOf('<body class="x">') < res.body.indexOf(tag));
      assert.ok(res.body.indexOf(tag) < res.body.indexOf('<div id="root">'));
    }
    const https = await t.app.inject({
      url: '/',
      headers: { host: 'secure.test', 'x-forwarded-proto': 'https' },
    });
    assert.ok(frameTag(https.body), 'served behind no trusted proxy still names a game address');
  });

  it('lets its one inline script run by the hash the policy names, and nothing else inline', async () => {
    const t = await start({});
    const res = await t.get('/');
    const scripts = inlineScripts(res.body);
    assert.equal(scripts.length, 1);
    // The policy hash covers the exact text between the script tags, so one changed space would
    // make a browser refuse the script.
    const hash = `'sha256-${createHash('sha256')
      .update(scripts[0] ?? '')
      .digest('base64')}'`;
    // Finds the directive at the start of the header or after a semicolon and captures up to the
    // next semicolon.
    const scriptSrc = /(?:^|;)\s*script-src ([^;]*)/.exec(
      String(res.headers['content-security-policy']),
    )?.[1];
    // Compares the full source list, so an extra entry such as 'unsafe-inline' would fail here.
    assert.deepEqual(scriptSrc?.trim().split(/\s+/), ["'self'", hash]);
  });

  it('is left out when the service has no game listener, and the page is otherwise sent as it is', async () => {
    const t = await start({ GAME_PORT: 'off' });
    for (const url of ['/', '/some/screen']) {
      const res = await t.get(url);
      assert.equal(frameTag(res.body), undefined);
      assert.deepEqual(inlineScripts(res.body), []);
      // Only the loading overlay, which needs no game listener, is in it.
      const overlay =
        /<link[^>]*>|<style>[\s\S]*?<\/style><div id="brindlo-early-overlay"[\s\S]*?LOADING\.\.\.<\/div><\/div><\/div>/g;
      // With the overlay cut out, the rest must equal the file on disk character for character.
      assert.equal(res.body.replace(overlay, ''), APP_PAGE);
    }
  });

  it('comes compressed and revalidated, its tag changing with the address', async () => {
    const t = await start({});
    const first = await t.app.inject({
      url: '/',
      headers: { host: 'a.test:8080', 'accept-encoding': 'gzip' },
    });
    assert.equal(first.headers['content-encoding'], 'gzip');
    assert.equal(first.headers['cache-control'], 'no-cache');
    const other = await t.app.inject({ url: '/', headers: { host: 'b.test:9000' } });
    // PORT is still 8080 here, yet Host port 9000 gives 9001, so the address follows the request
    // and not the setting.
    assert.match(other.body, /data-src="http:\/\/b\.test:9001\/game\/"/);
    assert.notEqual(first.headers.etag, other.headers.etag);
    // Same host and the tag just received: the page has not changed for this address, so 304 is
    // due.
    const again = await t.app.inject({
      url: '/',
      headers: { host: 'b.test:9000', 'if-none-match': String(other.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });
});
