import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { crc32 } from '../src/images/png';
import { backends, startApp, type Account, type TestApp } from './support/harness';

/** Checks the chunk CRCs and returns width, height and the inflated pixel data. */
function readPng(png: Buffer): { width: number; height: number; pixels: Buffer } {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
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
    at += 12 + length;
  }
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
    const page = await t.get('/api/gamesByCategory?pageSize=3&pageNumber=2&categoryId=20', p);
    assert.deepEqual(
      page.json().data.map((g: { gameid: string }) => g.gameid),
      games.slice(3, 6).map((g) => g.gameid),
    );
    assert.deepEqual(
      (await t.get('/api/gamesByCategory?pageSize=10&pageNumber=1&categoryId=77', p)).json().data,
      [],
    );
  });

  it('serves a distinct, well-formed picture for every game', async () => {
    const games = (await t.get('/api/gamesByCategory?pageSize=100&pageNumber=1&categoryId=20', p)).json()
      .data as {
      gameimage: string;
    }[];
    const seen = new Set<string>();
    for (const g of games) {
      const res = await t.get(new URL(g.gameimage).pathname);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      const { width, height, pixels } = readPng(res.rawPayload);
      assert.equal(pixels.length, (width * 4 + 1) * height);
      seen.add(pixels.toString('base64'));
    }
    assert.equal(seen.size, games.length);
    assert.equal((await t.get('/images/games/unknown.png')).statusCode, 404);
  });

  it('builds picture addresses from PUBLIC_URL when set, and ignores a Host header that is not a host', async () => {
    const withPublic = await startApp(backends()[0], { PUBLIC_URL: 'https://play.example.test/' });
    try {
      const g = await withPublic.guest();
      const games = (
        await withPublic.get('/api/gamesByCategory?pageSize=1&pageNumber=1&categoryId=20', g)
      ).json().data;
      assert.equal(games[0].gameimage, 'https://play.example.test/images/games/zeltwing.png');
    } finally {
      await withPublic.close();
    }
    const res = await t.app.inject({
      url: '/api/gamesByCategory?pageSize=1&pageNumber=1&categoryId=20',
      headers: { authorization: p.auth, host: 'evil.test/"><script>' },
    });
    assert.ok(!res.json().data[0].gameimage.includes('evil'));
  });
});
