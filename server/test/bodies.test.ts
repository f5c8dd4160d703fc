/*
 * Sends broken, oversized, deeply nested and misdirected requests to one app and checks that each
 * refusal has the right status and the common failure shape. The app and a signed-in guest are
 * shared by all tests, and everything the app logs is collected in memory so that a test can
 * search it. Bodies that must reach the server exactly as written go through raw as text, while
 * assertFailure holds the shape that the refusals share.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { backends, startApp, type Account, type TestApp } from './support/harness';

/**
 * Repeats text instead of building objects, so a depth of 100,000 needs no recursion here. For
 * example, nested(2) gives {"a":{"a":1}}.
 */
function nested(depth: number, leaf: unknown = 1): string {
  return '{"a":'.repeat(depth) + JSON.stringify(leaf) + '}'.repeat(depth);
}

/**
 * Requires exactly the two members status and errorData, in either order, so an extra one fails.
 * The reply text is the assertion message for a wrong status, and the wording is compared when a
 * message is given.
 */
function assertFailure(res: LightMyRequestResponse, status: number, message?: string): void {
  assert.equal(res.statusCode, status, res.body);
  const body = res.json();
  assert.deepEqual(Object.keys(body).sort(), ['errorData', 'status']);
  assert.equal(body.status, 'failure');
  if (message !== undefined) assert.equal(body.errorData.message, message);
}

describe('request bodies and error replies', () => {
  let t: TestApp;
  let p: Account;
  const logLines: string[] = [];
  before(async () => {
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        logLines.push(chunk.toString());
        // Tells the stream that the chunk is handled; without it no later log line would be
        // delivered.
        done();
      },
    });
    t = await startApp(backends()[0], { LOG_LEVEL: 'info' }, { logStream });
    p = await t.guest();
  });
  after(() => t.close());

  // Takes the body as a string so that invalid JSON can be sent. The content type is set whenever
  // a payload is given, even an empty one, because the test is against undefined.
  const raw = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: string, auth?: string) =>
    t.app.inject({
      method,
      url,
      headers: {
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        ...(auth ? { authorization: auth } : {}),
      },
      ...(payload === undefined ? {} : { payload }),
    });

  it('checks credentials before it reads a body: broken, oversized and deep bodies all get 401', async () => {
    const bodies = [
      ['not JSON', '{"gameId": '],
      ['too large', JSON.stringify({ gameid: '504', gamedata: 'x'.repeat(2 * 1024 * 1024) })],
      ['too deep', `{"gameid":"504","gamedata":${nested(100_000)}}`],
    ];
    for (const url of ['/api/saveScore', '/api/userGameData', '/api/analytics', '/api/updateDeviceToken']) {
      for (const [name, body] of bodies) {
        // No credentials are passed. If a route read the body first, these would be answered as
        // bad or oversized requests instead of 401.
        const res = await raw('POST', url, body);
        assert.equal(res.statusCode, 401, `${url}: ${name}`);
        assertFailure(res, 401, 'Please sign in again.');
      }
    }
  });

  it('fits body limits to each route; only saved games take large ones', async () => {
    // Each body is padded past the limit of its own route, from about 2 KB for a score to 1400 KB
    // for a saved game, which also has its own message.
    const cases: [string, string, object, string][] = [
      [
        'saveScore',
        '/api/saveScore',
        { gameId: '504', score: 1, pad: 'x'.repeat(2048) },
        'This request is too large',
      ],
      ['analytics', '/api/analytics', { event: 'x', pad: 'x'.repeat(2048) }, 'This request is too large'],
      [
        'sign-up',
        '/api/authenticate',
        { firstName: 'A', pad: 'x'.repeat(20 * 1024) },
        'This request is too large',
      ],
      ['login', '/api/login', { emailId: 'a@b.co', password: 'x'.repeat(5000) }, 'This request is too large'],
      [
        'saved game',
        '/api/userGameData',
        { gameid: '504', gamedata: 'x'.repeat(1400 * 1024) },
        'This saved game is too large to keep',
      ],
    ];
    for (const [name, url, body, message] of cases) {
      const res = await raw('POST', url, JSON.stringify(body), p.auth);
      assertFailure(res, 413, message);
      assert.ok(name);
    }
    // The other side of the limit: 900 KB of state on the same route must still be accepted.
    const big = await t.post('/api/userGameData', { gameid: '504', gamedata: 'y'.repeat(900 * 1024) }, p);
    assert.equal(big.statusCode, 200);
  });

  it('refuses saved state nested past 64 levels with a 400 and no stack in the log', async () => {
    // 63 objects inside the request's own object make 64 levels, which must still pass.
    const ok = await raw('POST', '/api/userGameData', `{"gameid":"504","gamedata":${nested(63)}}`, p.auth);
    assert.equal(ok.statusCode, 200, ok.body);
    // 62 objects, the array and the request's own object again make 64 levels. The quotes in the
    // string are sent escaped, so a depth count that took one for the end of the string would
    // count the four brackets after it and refuse the body.
    const brackets = `{"gameid":"504","gamedata":${nested(62, ['in "a string {[{[" brackets do not count'])}}`;
    assert.equal((await raw('POST', '/api/userGameData', brackets, p.auth)).statusCode, 200);
    // 65 is just past the limit; 100,000 is deep enough to trouble a recursive walk, yet must get
    // the same plain 400.
    for (const depth of [65, 100_000]) {
      const res = await raw(
        'POST',
        '/api/userGameData',
        `{"gameid":"504","gamedata":${nested(depth)}}`,
        p.auth,
      );
      assertFailure(res, 400, 'This saved game is nested too deeply to keep');
    }
    // Seventy arrays without an object between them, so arrays have to count as levels too.
    const arrays = `{"gameid":"504","gamedata":${'['.repeat(70)}${']'.repeat(70)}}`;
    assertFailure(await raw('POST', '/api/userGameData', arrays, p.auth), 400);
    const log = logLines.join('');
    // Level 50 is an error in the JSON log. The lines cover everything since the app started, so
    // an error logged in an earlier test fails here as well.
    assert.ok(!/"level":50/.test(log), 'an error was logged');
    assert.ok(!log.includes('    at '), 'a stack was logged');
  });

  it('answers every refusal in the failure shape without echoing the request', async () => {
    // Each request is wrapped in a function, so it is sent when its turn comes and not while the
    // table is built.
    const cases: [string, () => Promise<LightMyRequestResponse>, number][] = [
      ['a broken escape in an API path', () => t.get('/api/%zzprofile'), 400],
      ['a broken escape in a page path', () => t.get('/some/%E0%A4%Apage'), 400],
      ['an unknown API path', () => t.get('/api/no-such-thing'), 404],
      ['a method the route lacks', () => raw('DELETE', '/api/profile', undefined, p.auth), 404],
      ['PUT on a POST route', () => raw('PUT', '/api/saveScore', '{}', p.auth), 404],
      [
        'a body type the service does not take',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/api/saveScore',
            headers: { authorization: p.auth, 'content-type': 'application/xml' },
            payload: '<score>1</score>',
          }),
        415,
      ],
      ['an empty JSON body', () => raw('POST', '/api/saveScore', '', p.auth), 400],
      [
        'a body poisoning the prototype',
        () => raw('POST', '/api/saveScore', '{"__proto__":{"x":1}}', p.auth),
        400,
      ],
    ];
    for (const [name, send, status] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, name);
      assertFailure(res, status);
      // Looks for pieces of the requests above, such as the broken escapes and the unknown path,
      // and for FST_, the prefix of Fastify's own error codes.
      assert.ok(!/zz|%E0|no-such|FST_|xml/i.test(res.body), `${name}: ${res.body}`);
    }
  });
});
