/*
 * Builds a temporary tree with a web and a game folder, plants links in both that lead to a third
 * folder beside them, starts the app on it and judges the server by what each URL returns. A leak
 * is recognised by the planted text in the body, whatever the status. Both tests only read, so
 * they share one tree and one app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { backends, startApp, type TestApp } from './support/harness';

const SECRET = 'outside-secret-6a1f';

describe('static serving and symbolic links', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-links-'));
    const at = (...p: string[]) => path.join(dir, ...p);
    fs.mkdirSync(at('outside'));
    fs.writeFileSync(at('outside', 'secret.txt'), SECRET);
    fs.writeFileSync(at('outside', 'page.html'), `<html><head></head><body>${SECRET}</body></html>`);
    fs.mkdirSync(at('web', 'assets'), { recursive: true });
    fs.writeFileSync(at('web', 'index.html'), '<html>the app</html>');
    fs.writeFileSync(at('web', 'assets', 'app.js'), 'console.log(1)');
    fs.symlinkSync(at('outside', 'secret.txt'), at('web', 'leak.txt'));
    fs.symlinkSync(at('outside'), at('web', 'elsewhere'));
    // The one link whose target lies inside its own root. Without it, a server that refused every
    // link would satisfy the whole suite.
    fs.symlinkSync(at('web', 'assets', 'app.js'), at('web', 'alias.js'));
    fs.mkdirSync(at('game'));
    fs.writeFileSync(at('game', 'index.html'), '<html><head></head><body>the game</body></html>');
    fs.symlinkSync(at('outside', 'page.html'), at('game', 'level.html'));
    fs.symlinkSync(at('outside', 'secret.txt'), at('game', 'data.txt'));
    fs.symlinkSync(at('outside'), at('game', 'pack'));
    t = await startApp(backends()[0], { WEB_DIR: at('web'), GAME_DIR: at('game') });
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('never hands out a file that a link leads to outside the folder', async () => {
    // The list covers linked files, files below a linked folder and a linked folder itself, under
    // both roots. %6c is the letter l, so the fourth URL names leak.txt again and catches a check
    // made before decoding.
    for (const url of [
      '/leak.txt',
      '/elsewhere/secret.txt',
      '/elsewhere/page.html',
      '/%6ceak.txt',
      '/game/level.html',
      '/game/data.txt',
      '/game/pack/secret.txt',
      '/game/pack/page.html',
      '/game/pack/',
    ]) {
      const res = await t.get(url);
      assert.ok(!res.body.includes(SECRET), `${url} gave the file (${res.statusCode})`);
      // Answering with the app's own index page is as good as a refusal, whatever status it
      // carries.
      assert.ok(
        res.statusCode === 404 || res.statusCode === 403 || /the app/.test(res.body),
        `${url}: ${res.statusCode}`,
      );
    }
  });

  it('still follows links that stay inside the folder', async () => {
    const res = await t.get('/alias.js');
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'console.log(1)');
    assert.match((await t.get('/game/')).body, /the game/);
  });
});
