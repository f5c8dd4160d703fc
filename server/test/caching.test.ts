/*
 * Checks how the service compresses, labels and revalidates what it sends, and what two build
 * scripts do to an exported web app. Each group writes a small export and a game folder into a
 * temporary directory and points a test app at them through WEB_DIR and GAME_DIR. The first group
 * covers replies compressed by the service, the second the copies compressed at build time, the
 * third the rewriting of the page's script tags. Tests within a group share the app and the files
 * on disk, and some of them rewrite those files, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { COMMON_CHUNK_META, moveCommonChunk } from '../../scripts/laterChunks.mjs';
import { precompress } from '../../scripts/precompress.mjs';
import { backends, startApp, type TestApp } from './support/harness';

/**
 * 31536000 seconds are 365 days of 86400 seconds. With immutable, a browser does not ask again
 * even on reload, which suits a file whose name changes with its content.
 */
const YEAR = 'public, max-age=31536000, immutable';

// Large enough to pass the compression threshold, and easy to recognise after decoding.
const BUNDLE = 'globalThis.app = ' + JSON.stringify('x'.repeat(4000)) + ';\n';
/**
 * The 15 characters of the paragraph repeated 200 times give 3000, so the page is large enough to
 * be compressed as well.
 */
const GAME_PAGE = '<html><head></head><body>' + '<p>the game</p>'.repeat(200) + '</body></html>';

/**
 * Undoes the encoding that the reply's content-encoding header names. Without that header the
 * bytes are read as plain text, so a compressed body sent without its label fails the comparison
 * in the caller, and a plain body labelled as compressed makes the decompression throw.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compression and browser caching', () => {
  let t: TestApp;
  let dir: string;
  // inject hands the request to the app without opening a port, and it leaves the body compressed,
  // so rawPayload holds the bytes as they would travel.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-cache-'));
    const js = path.join(dir, 'web', '_expo', 'static', 'js', 'web');
    fs.mkdirSync(js, { recursive: true });
    fs.mkdirSync(path.join(dir, 'web', 'assets'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'game'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<html>the app</html>');
    fs.writeFileSync(path.join(js, 'index-c6aaad4326d0eb0555d774cf3b178dfa.js'), BUNDLE);
    fs.writeFileSync(path.join(dir, 'web', 'assets', 'lock1.996363497fabb37264e156a4275cbb8f@2x.png'), 'png');
    fs.writeFileSync(path.join(dir, 'web', 'metadata.json'), '{}');
    fs.writeFileSync(path.join(dir, 'game', 'index.html'), GAME_PAGE);
    fs.writeFileSync(path.join(dir, 'game', 'level.js'), BUNDLE);
    t = await startApp(backends()[0], { WEB_DIR: path.join(dir, 'web'), GAME_DIR: path.join(dir, 'game') });
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('compresses the app, the game and the library with the best encoding the browser takes', async () => {
    // In the first row gzip comes first in the accept header and br is still expected, so the
    // order in the header must not decide. The identity row expects no content-encoding header at
    // all.
    const cases: Array<[url: string, accept: string, encoding: string | undefined, contains: string]> = [
      ['/_expo/static/js/web/index-c6aaad4326d0eb0555d774cf3b178dfa.js', 'gzip, deflate, br', 'br', BUNDLE],
      ['/_expo/static/js/web/index-c6aaad4326d0eb0555d774cf3b178dfa.js', 'gzip', 'gzip', BUNDLE],
      ['/_expo/static/js/web/index-c6aaad4326d0eb0555d774cf3b178dfa.js', 'identity', undefined, BUNDLE],
      ['/game/', 'br', 'br', '<p>the game</p>'],
      ['/game/level.js', 'gzip', 'gzip', BUNDLE],
      ['/sdk/brindlo-game.js', 'br', 'br', 'BrindloGame'],
      ['/game/__bridge.js', 'gzip', 'gzip', 'postMessage'],
    ];
    for (const [url, accept, encoding, contains] of cases) {
      const res = await get(url, { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], encoding, `${url} with ${accept}`);
      // A part is enough, since the rows for the library and the bridge script name just one word
      // to look for in the decoded text.
      assert.ok(decoded(encoding, res.rawPayload).includes(contains), url);
      // Vary tells a shared cache to keep one copy per accept-encoding. Without it, a cache could
      // hand a brotli body to a browser that asked for gzip.
      if (encoding) assert.match(String(res.headers.vary), /accept-encoding/i, url);
    }
  });

  it('compresses JSON replies', async () => {
    const guest = await t.guest();
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/gamesByCategory?pageSize=10&pageNumber=1&categoryId=20',
      headers: { authorization: guest.auth, 'accept-encoding': 'gzip' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(JSON.parse(decoded('gzip', res.rawPayload)).status, 'success');
  });

  it('keeps files with a content hash in their name for a year, and makes the rest ask again', async () => {
    const cases: Array<[url: string, cacheControl: string]> = [
      ['/_expo/static/js/web/index-c6aaad4326d0eb0555d774cf3b178dfa.js', YEAR],
      ['/assets/lock1.996363497fabb37264e156a4275cbb8f@2x.png', YEAR],
      ['/metadata.json', 'no-cache'],
      ['/', 'no-cache'],
      ['/game/level.js', 'no-cache'],
    ];
    // No accept-encoding is sent, so the header under test belongs to the plain reply.
    for (const [url, cacheControl] of cases) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cacheControl, url);
    }
  });

  it('answers 304 to a browser that already holds what it asks for', async () => {
    // /some/screen matches no file in the export but must still answer 200 with an ETag, as the
    // app's own page does for an address that exists just inside the app.
    for (const url of [
      '/',
      '/some/screen',
      '/game/',
      '/game/level.js',
      '/sdk/brindlo-game.js',
      '/game/__bridge.js',
    ]) {
      // The tag comes from a request that accepts gzip and goes back in one that names no
      // encoding, so the 304 also shows that the tag holds across the two.
      const first = await get(url, { 'accept-encoding': 'gzip' });
      assert.equal(first.statusCode, 200, url);
      const tag = first.headers.etag;
      // An ETag is written in quotes, so a length above 2 rules out a tag with nothing between
      // them.
      assert.ok(typeof tag === 'string' && tag.length > 2, `${url} has an ETag`);
      assert.equal((await get(url, { 'if-none-match': tag })).statusCode, 304, url);
      // The counterpart of the check above: a tag that does not match must bring the full reply,
      // or the browser would keep showing an outdated file.
      assert.equal((await get(url, { 'if-none-match': '"something-else"' })).statusCode, 200, url);
    }
  });

  it('gives the game page a new ETag when the page changes', async () => {
    // Inside this test the name before hides the hook imported from node:test.
    const before = (await get('/game/')).headers.etag;
    // replace with a string changes the first match alone, so one paragraph of the 200 differs and
    // the file grows by four bytes. The app is already running, so it has to notice the change on
    // disk. The shared game page stays changed after this test.
    fs.writeFileSync(path.join(dir, 'game', 'index.html'), GAME_PAGE.replace('the game', 'the new game'));
    const changed = await get('/game/', { 'if-none-match': String(before) });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, before);
    assert.match(changed.body, /the new game/);
  });
});

describe("the export's copies compressed at build time", () => {
  let t: TestApp;
  let dir: string;
  // The constant serves both as address and as path: path.join treats the leading slash as a
  // separator, so joined to the web folder it stays inside it.
  const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const get = (url: string, accept: string) =>
    t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-precompressed-'));
    const web = path.join(dir, 'web');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'game'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html>the app</html>');
    fs.writeFileSync(path.join(web, SCRIPT), BUNDLE);
    fs.writeFileSync(path.join(web, 'tiny.js'), 'x;');
    assert.equal(precompress(web), 2);
    // The copies are already on disk when the app starts, and the next tests read or overwrite
    // them in place.
    t = await startApp(backends()[0], { WEB_DIR: web, GAME_DIR: path.join(dir, 'game') });
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are written at the best levels, and none for a file too small to gain', () => {
    const file = path.join(dir, 'web', SCRIPT);
    const br = fs.readFileSync(file + '.br');
    const gz = fs.readFileSync(file + '.gz');
    assert.equal(zlib.brotliDecompressSync(br).toString(), BUNDLE);
    assert.equal(zlib.gunzipSync(gz).toString(), BUNDLE);
    // 11 is the highest brotli quality. The copy may be smaller than this yardstick but not
    // larger, so the build script stays free to use other settings that shrink the file further.
    const q11 = zlib.brotliCompressSync(BUNDLE, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
    assert.ok(br.length <= q11.length, `brotli ${br.length} B against ${q11.length} B at level 11`);
    assert.ok(gz.length <= zlib.gzipSync(BUNDLE, { level: 9 }).length);
    assert.equal(fs.existsSync(path.join(dir, 'web', 'tiny.js.br')), false);
  });

  it("are sent as they are, with the script's type and year-long keeping", async () => {
    const file = path.join(dir, 'web', SCRIPT);
    // Marked copies: what arrives is the file on disk, not the script compressed on the way out.
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync('/* the brotli copy */'));
    fs.writeFileSync(file + '.gz', zlib.gzipSync('/* the gzip copy */'));
    // The identity row expects the original bundle, because the uncompressed script was left alone
    // while both copies beside it were replaced.
    const cases: Array<[accept: string, encoding: string | undefined, text: string]> = [
      ['gzip, deflate, br', 'br', '/* the brotli copy */'],
      ['gzip', 'gzip', '/* the gzip copy */'],
      ['identity', undefined, BUNDLE],
    ];
    for (const [accept, encoding, text] of cases) {
      const res = await get(SCRIPT, accept);
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(decoded(encoding, res.rawPayload), text, accept);
      // The type must be that of the script, not of a .br or .gz file, or the browser would refuse
      // to run it or offer it as a download.
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      assert.equal(res.headers['cache-control'], YEAR, accept);
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      // The tag goes back with the same accept-encoding it was received under, so each of the
      // three forms has to recognise its own tag.
      const again = await t.app.inject({
        method: 'GET',
        url: SCRIPT,
        headers: { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) },
      });
      assert.equal(again.statusCode, 304, accept);
    }
  });
});

describe('the common chunk taken out of the page at build time', () => {
  let t: TestApp;
  let dir: string;
  const WEB = '/_expo/static/js/web';
  const runtime = `${WEB}/__expo-metro-runtime-aaaa.js`;
  const common = `${WEB}/__common-bbbb.js`;
  const entry = `${WEB}/index-cccc.js`;
  const root = `${WEB}/AppRoot-dddd.js`;
  // Builds a minimal exported page with the given scripts in the given order. Deferred scripts run
  // in document order, which is why the tests below compare the order of the tags too.
  const page = (scripts: string[]) =>
    '<html><head><title>app</title></head><body><div id="root"></div>' +
    scripts.map((src) => `<script src="${src}" defer></script>`).join('') +
    '</body></html>';

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-later-chunks-'));
    // WEB starts with a slash, so the split yields an empty first part. filter(Boolean) drops it
    // and leaves the four folder names.
    fs.mkdirSync(path.join(dir, 'web', ...WEB.split('/').filter(Boolean)), { recursive: true });
    fs.mkdirSync(path.join(dir, 'game'));
    // The entry imports the app's tree and a chunk of a library it may never need.
    fs.writeFileSync(path.join(dir, 'web', entry), `var paths={"1":"${root}","2":"${WEB}/index-eeee.js"};`);
  });
  after(async () => {
    // The app is started inside the first test, not in the hook, so t is still undefined if that
    // test fails earlier. The optional call lets the folder be removed even then.
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('leaves the page the runtime and the entry, fetches the later chunks after them, and names the common one', async () => {
    const html = path.join(dir, 'web', 'index.html');
    fs.writeFileSync(html, page([runtime, common, entry]));
    // The common chunk comes from the page's own tags, and the AppRoot chunk from the paths
    // written in the entry script. The entry's other import, index-eeee.js, must not appear in the
    // list.
    assert.deepEqual(moveCommonChunk(path.join(dir, 'web')), [common, root]);
    const moved = fs.readFileSync(html, 'utf8');
    // Picks out script and preload tags in document order. The first group holds "script src" or
    // the start of the link tag up to href, and the part before its first space gives "script" or
    // "link".
    assert.deepEqual(
      [...moved.matchAll(/<(script src|link rel="preload" as="script" href)="([^"]+)"/g)].map((m) => [
        m[1].split(' ')[0],
        m[2],
      ]),
      [
        ['script', runtime],
        ['script', entry],
        ['link', common],
        ['link', root],
      ],
    );
    // Cutting at the closing head tag proves that the meta tag sits in the head and not somewhere
    // in the body.
    const head = moved.slice(0, moved.indexOf('</head>'));
    assert.ok(head.includes(`<meta name="${COMMON_CHUNK_META}" content="${common}" />`), head);
    // Run again (a second build step, say), it finds nothing to move and changes nothing.
    assert.equal(moveCommonChunk(path.join(dir, 'web')), undefined);
    assert.equal(fs.readFileSync(html, 'utf8'), moved);

    // The service's own additions to the page keep the tag.
    t = await startApp(backends()[0], { WEB_DIR: path.join(dir, 'web'), GAME_DIR: path.join(dir, 'game') });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 200);
    assert.ok(res.body.includes(`<meta name="${COMMON_CHUNK_META}" content="${common}" />`));
    assert.ok(!res.body.includes(`<script src="${common}"`));
  });

  // The entry written here lists index-eeee.js alone, so no path names an AppRoot chunk and the
  // count in the message is 0. The folder lies inside dir, so the hook above removes it too.
  it('refuses an export whose first script does not import the named chunk', () => {
    const other = path.join(dir, 'other');
    fs.mkdirSync(path.join(other, ...WEB.split('/').filter(Boolean)), { recursive: true });
    fs.writeFileSync(path.join(other, 'index.html'), page([runtime, common, entry]));
    fs.writeFileSync(path.join(other, entry), `var paths={"2":"${WEB}/index-eeee.js"};`);
    assert.throws(() => moveCommonChunk(other), /imports 0 of the chunks AppRoot/);
  });
});
