/*
 * Sends requests the API must refuse and checks the status and the failure reply: 400 for
 * malformed input, 401 for missing or wrong credentials, 404 for an unknown path and 500 when the
 * storage fails. One app and one guest account serve the whole first suite, so what one test has
 * counted or saved is still there for the next. The malformed requests carry good credentials, and
 * the 401 requests are well formed, so each refusal has a single cause. The last suite builds an
 * app of its own over boards that fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { basicHeader } from '../src/auth/credentials';
import { buildApp } from '../src/app';
import { backends, startApp, testSettings, type Account, type TestApp } from './support/harness';

describe('refusals', () => {
  let t: TestApp;
  let p: Account;
  before(async () => {
    t = await startApp(backends()[0]);
    p = await t.guest();
  });
  after(() => t.close());

  // The table is built while the suite is being declared, before the hook has filled `p`, so no
  // row may use the account. Letter case counts in event names: `game_end` is refused here, while
  // `GAME_END` is counted further down. Page sizes 0 and 101 are both refused, one too small and
  // one too large.
  const malformed: [string, 'GET' | 'POST', string, unknown][] = [
    ['score null', 'POST', '/api/saveScore', { gameId: '504', score: null }],
    ['score missing', 'POST', '/api/saveScore', { gameId: '504' }],
    ['score as text', 'POST', '/api/saveScore', { gameId: '504', score: '12' }],
    ['game id an object', 'POST', '/api/saveScore', { gameId: { $gt: '' }, score: 1 }],
    ['game id with a quote', 'POST', '/api/saveScore', { gameId: "504' OR 1=1", score: 1 }],
    ['body an array', 'POST', '/api/saveScore', [1, 2]],
    ['play id not a UUID', 'POST', '/api/saveScore', { gameId: '504', score: 1, playId: 'play-1' }],
    ['play id a number', 'POST', '/api/saveScore', { gameId: '504', score: 1, playId: 7 }],
    ['sequence a fraction', 'POST', '/api/userGameData', { gameid: '504', gamedata: 1, sequence: 1.5 }],
    ['sequence below 0', 'POST', '/api/userGameData', { gameid: '504', gamedata: 1, sequence: -1 }],
    ['sequence as text', 'POST', '/api/userGameData', { gameid: '504', gamedata: 1, sequence: '3' }],
    ['game data without gameid', 'POST', '/api/userGameData', { gamedata: 1 }],
    ['game data without gamedata', 'POST', '/api/userGameData', { gameid: '504' }],
    ['device token a number', 'POST', '/api/updateDeviceToken', { deviceToken: 5, platform: 'android' }],
    ['analytics without event', 'POST', '/api/analytics', {}],
    ['analytics event the app never logs', 'POST', '/api/analytics', { event: 'SPAM_1234' }],
    ['analytics event in other letter case', 'POST', '/api/analytics', { event: 'game_end' }],
    ['analytics event the key, not the name', 'POST', '/api/analytics', { event: 'LOCK_LEADERBOARD' }],
    ['leaderboard page 0', 'GET', '/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=0', undefined],
    [
      'leaderboard page size 101',
      'GET',
      '/api/gameLeaderBoard?gameId=504&pageSize=101&pageNumber=1',
      undefined,
    ],
    ['leaderboard page size 0', 'GET', '/api/gameLeaderBoard?gameId=504&pageSize=0&pageNumber=1', undefined],
    [
      'leaderboard page not a number',
      'GET',
      '/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=x',
      undefined,
    ],
    ['leaderboard without game', 'GET', '/api/gameLeaderBoard?pageSize=3&pageNumber=1', undefined],
    [
      'games with neither category nor kind',
      'GET',
      '/api/gamesByCategory?pageSize=10&pageNumber=1',
      undefined,
    ],
    [
      'games of an unknown kind',
      'GET',
      '/api/gamesByCategory?by=popular&pageSize=10&pageNumber=1',
      undefined,
    ],
    ['game data without gameid query', 'GET', '/api/userGameData', undefined],
    ['login without password', 'POST', '/api/login', { emailId: 'a@b.co' }],
    ['login with a number for the address', 'POST', '/api/login', { emailId: 5, password: 'x' }],
    [
      'sign-up with a malformed address',
      'POST',
      '/api/authenticate',
      { emailId: 'not-an-address', password: 'x' },
    ],
    ['guest with a number for a name', 'POST', '/api/authenticate', { firstName: 1 }],
  ];
  for (const [name, method, url, payload] of malformed) {
    it(`answers 400 with a failure reply: ${name}`, async () => {
      // `p.auth` is read only now, when the hook has run. A row without payload leaves the key
      // out, so a GET is sent with no body at all.
      const res = await t.app.inject({
        method,
        url,
        headers: { authorization: p.auth },
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().status, 'failure');
      assert.equal(typeof res.json().errorData.message, 'string');
    });
  }

  it('answers 400 to a body that is not JSON', async () => {
    // The string is sent as it stands, so the content type has to be named. The text breaks off
    // after `score`, and parsing fails before any field can be checked.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/saveScore',
      headers: { authorization: p.auth, 'content-type': 'application/json' },
      payload: '{"gameId": "504", "score": ',
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().status, 'failure');
  });

  const protectedRoutes: ['GET' | 'POST', string, object | undefined][] = [
    ['GET', '/api/profile', undefined],
    ['GET', '/api/userGameData?gameid=504', undefined],
    ['POST', '/api/userGameData', { gameid: '504', gamedata: 1 }],
    ['GET', '/api/gamesByCategory?pageSize=10&pageNumber=1&categoryId=20', undefined],
    ['POST', '/api/saveScore', { gameId: '504', score: 1 }],
    ['GET', '/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1', undefined],
    ['POST', '/api/updateDeviceToken', { platform: 'android' }],
    ['POST', '/api/analytics', { event: 'GAME_END' }],
  ];
  const badHeaders: [string, string | undefined][] = [
    ['no header', undefined],
    ['wrong secret', basicHeader('f'.repeat(64), '1')],
    ['empty secret', basicHeader('', '1')],
    ['unknown account', basicHeader('a'.repeat(64), '999999')],
    ['not Basic', 'Bearer abc'],
    ['garbage', 'Basic %%%'],
  ];
  it('answers 401 on every protected route for missing or wrong credentials', async () => {
    const other = await t.guest();
    // Added only here, as it needs the secret of `p` and the id of a second guest, and neither
    // exists when the table is declared. Both halves are real on their own; the pair has to be
    // refused.
    badHeaders.push(['right secret, other id', basicHeader(p.uuid, other.userid)]);
    for (const [method, url, payload] of protectedRoutes) {
      for (const [name, header] of badHeaders) {
        const res = await t.app.inject({
          method,
          url,
          headers: header ? { authorization: header } : {},
          ...(payload ? { payload } : {}),
        });
        assert.equal(res.statusCode, 401, `${method} ${url}: ${name}`);
        assert.equal(res.json().status, 'failure');
      }
      // The same request with good credentials must succeed, so the 7 refusals before it were due
      // to the header and not to the request.
      const ok = await t.app.inject({
        method,
        url,
        headers: { authorization: p.auth },
        ...(payload ? { payload } : {}),
      });
      assert.equal(ok.statusCode, 200, `${method} ${url} with good credentials`);
    }
  });

  it('counts every event name the app logs, on either platform', async () => {
    const names = ['GAME_START', 'GAME_PLAY', 'GAME_END', 'PLAY_AGAIN', 'PROFILE_CLICKED'].concat(
      ['LEADERBOARD_LOCKED', 'LEADERBOARD_UNLOCK', 'MORE_GAMES_ANDROID', 'MORE_GAMES_IOS'],
      ['FACEBOOK', 'LOGIN', 'SIGN_UP'],
    );
    for (const event of names) {
      // The count is taken before each post, as earlier tests have counted too: the good request
      // to the analytics route already logged a `GAME_END`. Only the rise by 1 is fixed.
      const before = await t.repo.eventCount(event);
      assert.equal((await t.post('/api/analytics', { event }, p)).statusCode, 200, event);
      assert.equal(await t.repo.eventCount(event), before + 1, event);
    }
    // The malformed table posted this name earlier; the 400 it got does not by itself show that
    // nothing was counted.
    assert.equal(await t.repo.eventCount('SPAM_1234'), 0);
  });

  it('answers an unknown API path with a 404 failure reply', async () => {
    // Sent without credentials, and still 404 rather than 401.
    const res = await t.get('/api/nothing-here');
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().status, 'failure');
  });
});

describe('storage faults', () => {
  it('answer 500 without telling the fault', async () => {
    const { repo, boards, dispose } = await backends()[0].open();
    // Inherits everything from the real boards and overrides `page` alone; the real object stays
    // unchanged for `dispose`.
    const broken = Object.create(boards) as typeof boards;
    broken.page = async () => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/secret/path');
    };
    const app = await buildApp(testSettings(), { repo, boards: broken });
    try {
      // The guest is made through this same app, since the fault lies in `page` alone; the 500
      // thus comes from the leaderboard and not from the credentials.
      const guest = (await app.inject({ method: 'POST', url: '/api/authenticate', payload: {} })).json().data;
      const res = await app.inject({
        url: '/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1',
        headers: { authorization: basicHeader(guest.uuid, guest.userid) },
      });
      assert.equal(res.statusCode, 500);
      assert.equal(res.json().status, 'failure');
      // The thrown message holds an SQLite code and a file path; neither may appear in the reply.
      assert.ok(!res.body.includes('SQLITE') && !res.body.includes('/srv'));
    } finally {
      await app.close();
      await dispose();
    }
  });
});
