/*
 * Checks the loading overlay that the service puts into the app's page: a style sheet, a font
 * preload and the markup. One app serves both cases from a temporary export whose image and font
 * names carry hashes, so the service has to find the names on disk. Each case fetches the page,
 * and a helper cuts the three overlay parts out of the HTML for separate checks. The second case
 * sends a hostile Host header, because that value ends up inside the CSS.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { backends, startApp, type TestApp } from './support/harness';

const APP_PAGE = '<!DOCTYPE html><html><head></head><body><div id="root"></div></body></html>';
const IMAGES = path.join('assets', 'src', 'theme', 'resources', 'Images');
const FONTS = path.join('assets', 'src', 'theme', 'resources', 'Fonts');

/** The overlay's part of the page: its style sheet, its font preload and its markup. */
function overlayOf(html: string) {
  // A missing style becomes an empty string, so later pattern checks fail as plain assertions; a
  // missing preload or markup stays undefined.
  return {
    style: /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '',
    preload: /<link rel="preload"[^>]*>/.exec(html)?.[0],
    markup: /<div id="brindlo-early-overlay"[\s\S]*?LOADING\.\.\.<\/div><\/div><\/div>/.exec(html)?.[0],
  };
}

describe("the app's page draws the game's loading overlay with its first bytes", () => {
  let dir: string;
  let t: TestApp;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-early-overlay-'));
    // Creating the folders recursively also creates the web folder that index.html is written into
    // next.
    for (const folder of [IMAGES, FONTS, 'game'])
      fs.mkdirSync(path.join(dir, 'web', folder), { recursive: true });
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), APP_PAGE);
    // The export's hashed names, and files of like names that are not the ones drawn.
    fs.writeFileSync(path.join(dir, 'web', IMAGES, 'bgWithLogo.0a1b2c.png'), 'png');
    // A decoy without a hash: the first picture layer must name the 0a1b2c file instead.
    fs.writeFileSync(path.join(dir, 'web', IMAGES, 'bgWithLogo.png'), 'png');
    fs.writeFileSync(path.join(dir, 'web', FONTS, 'Fredoka-Bold.3d4e5f.ttf'), 'ttf');
    // The compressed sibling shares the font's name up to .ttf and must not be chosen as the font
    // address.
    fs.writeFileSync(path.join(dir, 'web', FONTS, 'Fredoka-Bold.3d4e5f.ttf.br'), 'br');
    t = await startApp(backends()[0], { WEB_DIR: path.join(dir, 'web'), GAME_PORT: 'off' });
  });
  after(async () => {
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("with the game's picture over the export's logo, the display font preloaded, above the app's root", async () => {
    const res = await t.app.inject({ url: '/', headers: { host: 'play.example.test:8080' } });
    const { style, preload, markup } = overlayOf(res.body);
    assert.ok(markup, 'the overlay is drawn');
    assert.ok(res.body.indexOf(markup) < res.body.indexOf('<div id="root">'));
    assert.match(markup, /data-testid="early-overlay"/);
    assert.match(markup, /role="status"/);
    // The crossorigin attribute matters because browsers fetch fonts in CORS mode; without it the
    // preloaded copy would not be reused.
    assert.equal(
      preload,
      '<link rel="preload" href="/assets/src/theme/resources/Fonts/Fredoka-Bold.3d4e5f.ttf" as="font" type="font/ttf" crossorigin>',
    );
    assert.match(
      style,
      /@font-face\{font-family:"RifficFree-Bold";src:url\("\/assets\/src\/theme\/resources\/Fonts\/Fredoka-Bold\.3d4e5f\.ttf"\)/,
    );
    // The placeholder first, the game's picture (on the page's origin, as the app addresses it) over it.
    const layers = [...style.matchAll(/\.p(\d)\{background-image:url\("([^"]*)"\)\}/g)].map((m) => [
      m[1],
      m[2],
    ]);
    // Layer 0 is a path from the export, while layer 1 is a full address built from the Host
    // header, here with its port 8080 unchanged.
    assert.deepEqual(layers, [
      ['0', '/assets/src/theme/resources/Images/bgWithLogo.0a1b2c.png'],
      ['1', 'http://play.example.test:8080/game/game_image.jpg'],
    ]);
    assert.match(markup, /<div class="picture p0"><\/div><div class="picture p1"><\/div>/);
  });

  it('keeps whatever the Host header holds inside its one address', async () => {
    // The value tries to end the quoted url, the style element and then open a script, one after
    // the other.
    const res = await t.app.inject({
      url: '/',
      headers: { host: 'a.test"),url(x)</style><script>alert(1)</script>' },
    });
    assert.equal(res.statusCode, 200);
    assert.doesNotMatch(res.body, /<script>alert/);
    // A second closing tag would mean the header had ended the style sheet early.
    assert.equal(res.body.match(/<\/style>/g)?.length, 1);
    const { style } = overlayOf(res.body);
    // Capture stops at the first quote and must then meet the closing bracket, so a quote leaking
    // from the header leaves no match.
    const picture = /\.p1\{background-image:url\("([^"]*)"\)\}/.exec(style)?.[1];
    assert.ok(picture, 'one quoted address');
    assert.doesNotMatch(picture, /[<>()"]/);
  });
});
