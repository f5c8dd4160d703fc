/*
 * Checks how the bridge script tag gets into the game's HTML, first by calling `htmlWithBridge` on
 * documents held in memory, then by requesting pages through the `gamePages` plugin. The second
 * group shares one Fastify instance and one temporary folder, made before its tests and removed
 * after them. Requests go through `inject`, so no port is opened. Both groups compare against the
 * same tag, whose address has to agree with the `/game/` prefix the plugin is registered under.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import { gamePages } from '../../server/src/static/gamePages';
import { htmlWithBridge } from '../../server/src/static/htmlWithBridge';

const tag = '<script src="/game/__bridge.js"></script>';

test.describe('the bridge tag goes first in the document head', () => {
  // Each row holds the test's name, the input and the text the output must begin with. The
  // expected start ends at the tag or just after it, so a row states only where the tag goes.
  const cases: [string, string, string][] = [
    [
      'a plain head',
      '<!doctype html><html><head><title>t</title></head></html>',
      '<!doctype html><html><head>' + tag,
    ],
    [
      'a head with attributes',
      '<HTML><HEAD lang="en"><meta charset="utf-8">',
      '<HTML><HEAD lang="en">' + tag,
    ],
    ['a header element is no head', '<html><body><header>x</header>', '<html>' + tag],
    [
      'no head: after the html tag',
      '<!doctype html><html lang="en"><body>',
      '<!doctype html><html lang="en">' + tag,
    ],
    ['only a doctype', '  <!DOCTYPE html><p>x', '  <!DOCTYPE html>' + tag],
    ['a bare fragment', '<p>x</p>', tag + '<p>x</p>'],
    ['after a byte-order mark', '\ufeff<p>x</p>', '\ufeff' + tag + '<p>x</p>'],
  ];
  for (const [name, document, expectedStart] of cases) {
    test(name, () => {
      const out = htmlWithBridge(Buffer.from(document, 'utf8'), tag).toString('utf8');
      expect(out.startsWith(expectedStart)).toBe(true);
      // None of the inputs contains the tag, and `replace` with a string removes just the first
      // match. Getting the input back therefore proves that the tag went in exactly once and
      // nothing else moved.
      expect(out.replace(tag, '')).toBe(document);
    });
  }

  test('every other byte of a document in another encoding stays as it was', () => {
    // In Latin-1 the two accented letters are the single bytes E9 and FF, which are not valid
    // UTF-8 here. Decoding the document as UTF-8 and encoding it again would replace them, so the
    // insertion has to work on bytes.
    const latin1 = Buffer.from(
      '<html><head><meta charset="iso-8859-1"></head><body>caf\u00e9 \u00ff</body>',
      'latin1',
    );
    const out = htmlWithBridge(latin1, tag);
    // `<html><head>` is 12 bytes long, so the tag is expected at offset 12. Cutting it out there
    // must leave the original buffer.
    expect(Buffer.concat([out.subarray(0, 12), out.subarray(12 + tag.length)])).toEqual(latin1);
  });
});

test.describe('the game folder served by the game-pages plugin', () => {
  let base: string;
  let gameDir: string;
  let app: FastifyInstance;
  // The title makes bytes and characters differ: the accented letter is one UTF-16 unit but two
  // bytes, the emoji two units but four bytes. A length counted in characters would come out 3 too
  // small.
  const page =
    '<!doctype html><html><head><meta charset="utf-8"><title>Zeltwing \u00e9\ud83c\udfae</title></head></html>';

  test.beforeAll(async () => {
    // The served folder sits one level below the temporary one, which leaves room for
    // `outside.html` beside it: a real file that a parent step in the address would reach.
    base = mkdtempSync(path.join(os.tmpdir(), 'game-pages-'));
    gameDir = path.join(base, 'game');
    mkdirSync(path.join(gameDir, 'levels'), { recursive: true });
    writeFileSync(path.join(gameDir, 'index.html'), page);
    writeFileSync(path.join(gameDir, 'levels', 'index.html'), '<html><head></head></html>');
    writeFileSync(path.join(gameDir, 'levels', 'two.HTM'), '<html><head></head></html>');
    // The script contains the text `<head>`, so a tag inserted into a file that is not HTML would
    // show up in the byte comparison.
    writeFileSync(path.join(gameDir, 'game.js'), 'console.log("<head>")');
    writeFileSync(path.join(gameDir, '.private.html'), '<html><head>private</head></html>');
    writeFileSync(path.join(base, 'outside.html'), '<html><head>outside</head></html>');
    app = Fastify();
    await app.register(gamePages, { gameDir, prefix: '/game/' });
  });

  test.afterAll(async () => {
    await app?.close();
    rmSync(base, { recursive: true, force: true });
  });

  test('an HTML document comes with the bridge, its true length and only a validator of what was sent', async () => {
    const reply = await app.inject({ url: '/game/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(page.replace('<head>', '<head>' + tag));
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The file's own validators would go stale when the bridge changes; a tag of the sent bytes cannot.
    expect(reply.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(reply.headers['last-modified']).toBeUndefined();
  });

  // A plain file server could answer some of these with a redirect, a 206 or a 304. `inject`
  // follows no redirect, so the expected 200 has to come from the first reply. The modified-since
  // date is taken after the fixture was written, so a check against the file's own time would call
  // it unchanged.
  const documents: [string, string, Record<string, string>][] = [
    ['by name', '/game/index.html?v=3', {}],
    ['a folder index', '/game/levels/', {}],
    ['a folder without its slash', '/game/levels', {}],
    ['an upper-case extension', '/game/levels/two.HTM', {}],
    ['asked for a byte range', '/game/index.html', { range: 'bytes=0-9' }],
    [
      'asked conditionally with validators of the file on disk',
      '/game/index.html',
      { 'if-none-match': 'W/"1a-19b4f2c3e10"', 'if-modified-since': new Date().toUTCString() },
    ],
  ];
  for (const [name, url, headers] of documents) {
    test(`a document ${name} is whole and carries the bridge`, async () => {
      const reply = await app.inject({ url, headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<head>' + tag);
      // Measured on the raw bytes, so a length taken from the file before the tag was added would
      // be too small by the tag's length.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    });
  }

  test('a HEAD request gets the length of the served document', async () => {
    const full = await app.inject({ url: '/game/' });
    const head = await app.inject({ method: 'HEAD', url: '/game/' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.body).toBe('');
  });

  test('other files are served as they are on disk, validators included', async () => {
    const reply = await app.inject({ url: '/game/game.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload).toEqual(readFileSync(path.join(gameDir, 'game.js')));
    expect(reply.headers.etag).toBeDefined();
  });

  test('the bridge script is served as a script', async () => {
    const reply = await app.inject({ url: '/game/__bridge.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.body).toContain('window.ReactNativeWebView');
  });

  // `%2e%2e` decodes to `..` and `%2f` to a slash, while the last address ends in an incomplete
  // escape that cannot be decoded at all.
  const refused: [string, string][] = [
    ['an encoded parent step', '/game/%2e%2e/outside.html'],
    ['an encoded slash and parent step', '/game/..%2foutside.html'],
    ['a doubled slash', '/game//index.html'],
    ['a dot file', '/game/.private.html'],
    ['a missing document', '/game/missing.html'],
    ['a broken escape', '/game/%E0%A4%A.html'],
  ];
  for (const [name, url] of refused) {
    test(`${name} is not served`, async () => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      // An error reply may repeat the requested address, so the file names alone prove nothing.
      // The pattern looks for `outside` and `private` followed by a closing tag, which occurs in
      // the files' contents but not in the addresses.
      expect(reply.body).not.toMatch(/<head>|outside<\/|private<\//);
    });
  }

  test('mounted below another prefix, the documents point at the bridge where it is served', async () => {
    // A separate instance is needed because the shared one takes no further plugins once it has
    // answered a request. Fastify joins the two prefixes to `/v1/game/`, and the tag has to carry
    // the joined path, or the browser would ask for a bridge that is not there.
    const nested = Fastify();
    await nested.register(async (v1) => v1.register(gamePages, { gameDir, prefix: '/game/' }), {
      prefix: '/v1',
    });
    const document = await nested.inject({ url: '/v1/game/' });
    expect(document.body).toContain('<script src="/v1/game/__bridge.js"></script>');
    expect((await nested.inject({ url: '/v1/game/__bridge.js' })).statusCode).toBe(200);
    await nested.close();
  });
});
