/*
 * Tests the game list and the pictures it points to against one running app and one guest account,
 * shared by the tests. The list is checked for its fields, its paging and the addresses it builds
 * from the Host header or from PUBLIC_URL. Those addresses are then followed, and the replies are
 * compared with the files in the assets folder and parsed as PNG down to the pixels. Further tests
 * send names that must not reach a file and check how players are given avatars.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { backends, startApp, type Account, type TestApp } from './support/harness';

/** Checks the chunk CRCs and returns width, height and the inflated pixel data. */
function readPng(png: Buffer): { width: number; height: number; pixels: Buffer } {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The first chunk begins right after the eight signature bytes.
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
    // data alone.
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the range starting at
    // at + 4.
    assert.equal(
      png.readUInt32BE(at + 8 + length),
      crc32(png.subarray(at + 4, at + 8 + length)),
      `${type} crc`,
    );
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    // 12 is the length, type and CRC fields together. An IHDR chunk with 13 bytes of data at
    // offset 8 puts the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  // The IDAT chunks are consecutive pieces of one zlib stream, so they must be joined before
  // inflating. A single piece would not inflate by itself.
  return { width, height, pixels: inflateSync(Buffer.concat(idat)) };
}

describe('catalogue', () => {
  let t: TestApp;
  let p: Account;
  before(async () => {
    t = await startApp(backends()[0]);
    p = await t.guest();
  });
  after(() => t.close());

  it('lists category 20 with the hosted game first and absolute picture addresses from the host', async () => {
    const res = await t.app.inject({
      url: '/api/gamesByCategory?pageSize=10&pageNumber=1&categoryId=20',
      headers: { authorization: p.auth, host: 'games.example.test:8080' },
    });
    const games = res.json().data as Record<string, unknown>[];
    // At least seven games also fill the second page of three compared further down.
    assert.ok(games.length >= 7);
    assert.deepEqual(Object.keys(games[0]).sort(), [
      'appstoreurl',
      'gameid',
      'gameimage',
      'gamelevel',
      'gamename',
      'playstoreurl',
    ]);
    assert.equal(games[0].gameid, '504');
    assert.equal(games[0].gamename, 'Zeltwing');
    for (const g of games) {
      assert.match(String(g.appstoreurl), /^\d+$/);
      assert.match(String(g.playstoreurl), /^[a-z]+(\.[a-z0-9]+)+$/);
      assert.match(String(g.gameimage), /^http:\/\/games\.example\.test:8080\/images\/games\/.+\.png$/);
    }
    // Page numbers count from 1, so page 2 of size 3 must hold the entries at index 3, 4 and 5 of
    // the longer list.
    const page = await t.get('/api/gamesByCategory?pageSize=3&pageNumber=2&categoryId=20', p);
    assert.deepEqual(
      page.json().data.map((g: { gameid: string }) => g.gameid),
      games.slice(3, 6).map((g) => g.gameid),
    );
    // A category without games is an empty list, not an error.
    assert.deepEqual(
      (await t.get('/api/gamesByCategory?pageSize=10&pageNumber=1&categoryId=77', p)).json().data,
      [],
    );
  });

  it('serves the committed, well-formed picture of every game with cache headers', async () => {
    const games = (await t.get('/api/gamesByCategory?pageSize=100&pageNumber=1&categoryId=20', p)).json()
      .data as {
      gameimage: string;
    }[];
    const seen = new Set<string>();
    for (const g of games) {
      const pathname = new URL(g.gameimage).pathname;
      const res = await t.get(pathname);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.equal(res.headers['cache-control'], 'public, max-age=86400');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      const file = path.join(__dirname, '..', 'assets', 'games', path.basename(pathname));
      assert.ok(res.rawPayload.equals(fs.readFileSync(file)), `${pathname} is the committed file`);
      const { width, height, pixels } = readPng(res.rawPayload);
      assert.deepEqual([width, height], [128, 128]);
      // Before its pixels each row carries one filter byte, and each pixel takes 4 bytes: (128 * 4
      // + 1) * 128 = 65664. A picture without an alpha channel would come out shorter.
      assert.equal(pixels.length, (width * 4 + 1) * height);
      seen.add(pixels.toString('base64'));

      const again = await t.app.inject({ url: pathname, headers: { 'if-none-match': res.headers.etag } });
      assert.equal(again.statusCode, 304);
      assert.equal(again.rawPayload.length, 0);
    }
    assert.equal(seen.size, games.length);
  });

  it('refuses unknown names and every attempt to reach another file', async () => {
    // %2F and %2e turn into a slash and a dot when decoded, so these names look harmless until
    // then. The third and the sixth lead to a picture that does exist, and the upper-case name
    // would open on a file system that ignores case.
    for (const url of [
      '/images/games/unknown.png',
      '/images/games/..%2F..%2Fpackage.json',
      '/images/games/%2e%2e%2fgames%2fzeltwing.png',
      '/images/games/zeltwing.png%00',
      '/images/games/ZELTWING.PNG',
      '/images/avatars/..%2Fgames%2Fzeltwing.png',
      '/images/avatars/a.b.png',
      '/images/avatars/.png',
    ]) {
      const res = await t.get(url);
      // Either status will do, since a malformed address may be turned down before the name is
      // looked up.
      assert.ok([400, 404].includes(res.statusCode), `${url} answered ${res.statusCode}`);
      assert.notEqual(res.headers['content-type'], 'image/png', url);
    }
  });

  it('gives each player one of the stock avatars, the same one every time', async () => {
    // The files are kept as base64 text because a Set compares buffers by identity, not by
    // content. A size of 8 then also means that eight different pictures exist.
    const stock = new Set(
      fs
        .readdirSync(path.join(__dirname, '..', 'assets', 'avatars'))
        .map((f) => fs.readFileSync(path.join(__dirname, '..', 'assets', 'avatars', f)).toString('base64')),
    );
    assert.equal(stock.size, 8);
    const served = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const res = await t.get(`/images/avatars/fb${i}.png`);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.ok(stock.has(res.rawPayload.toString('base64')));
      served.add(res.rawPayload.toString('base64'));
    }
    assert.ok(served.size >= 4, 'seeds spread over the stock');
    const a = await t.get('/images/avatars/1234567890.png');
    const b = await t.get('/images/avatars/1234567890.png');
    assert.ok(a.rawPayload.equals(b.rawPayload));
  });

  it('builds picture addresses from PUBLIC_URL when set, and ignores a Host header that is not a host', async () => {
    const withPublic = await startApp(backends()[0], { PUBLIC_URL: 'https://play.example.test/' });
    try {
      const g = await withPublic.guest();
      const games = (
        await withPublic.get('/api/gamesByCategory?pageSize=1&pageNumber=1&categoryId=20', g)
      ).json().data;
      // PUBLIC_URL ends in a slash here, yet the address has a single one before "images".
      assert.equal(games[0].gameimage, 'https://play.example.test/images/games/zeltwing.png');
    } finally {
      await withPublic.close();
    }
    // The shared app runs without PUBLIC_URL, so this list would take its addresses from the Host
    // header. The quote and the tag in it would break out of an attribute if a page printed the
    // address as it came.
    const res = await t.app.inject({
      url: '/api/gamesByCategory?pageSize=1&pageNumber=1&categoryId=20',
      headers: { authorization: p.auth, host: 'evil.test/"><script>' },
    });
    assert.ok(!res.json().data[0].gameimage.includes('evil'));
  });
});
