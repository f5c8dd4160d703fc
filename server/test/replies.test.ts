/*
 * Runs one account through the service on each backend and compares whole reply bodies with fixed
 * texts, so a renamed, reordered or added member fails even where parsed JSON would look equal.
 * The before hook signs in a guest and keeps it in p, and text() swaps that guest's own id and
 * secret for fixed words before each comparison that could hold them. The tests share this one
 * player and run in order: the profile test needs an untouched account, while the later ones add
 * plays, a saved state and a device token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { accountFrom, backends, startApp, type Account, type TestApp } from './support/harness';

// The app and the games read these replies member by member, and the profile record goes to the game
// whole: the texts below are what is sent, letter for letter, with the new account's id and secret
// written as USER and SECRET.
for (const backend of backends()) {
  describe(`replies as sent on ${backend.name}`, () => {
    let t: TestApp;
    let p: Account;
    before(async () => {
      // The clock stands still at one value, so nothing in a reply can differ between runs because
      // of the time.
      t = await startApp(backend, {}, { now: () => 1_700_000_000_000 });
      // The names carry quotes, a backslash, non-ASCII letters and U+2028 to pin down the
      // escaping. JSON escapes the quotes and the backslash, while the letters and U+2028 are
      // expected raw in the body.
      const res = await t.post('/api/authenticate', {
        emailId: 'guest1@guest.brindlo.test',
        firstName: 'Zoë "Z" \\',
        lastName: 'Ünder\u2028Line',
        gender: 'female',
        profilePic: 'dummy',
      });
      p = accountFrom(res);
      // A new guest's session carries the profile record that /api/profile answers below, member for member.
      assert.equal(
        text(res),
        '{"status":"success","data":{"userid":"USER","uuid":"SECRET","userData":{"firstname":"Zoë \\"Z\\" \\\\",' +
          '"lastname":"Ünder\u2028Line","profilepic":"dummy","diamondcost":20,"userid":"USER","rank":1,' +
          '"follower_count":0,"following_count":0,"xp":0,"minimumexperienceforcurrentlevel":0,' +
          '"minimumexperiencefornextlevel":50,"diamonds":0,"unlockedgamepercentage":0,"waittime":0,' +
          '"isdeveloper":false,"waittimediamonds":0,"notificationsactive":false}}}',
      );
    });
    after(() => t.close());

    // Only a value standing alone between quotes is replaced, so a short id such as 1 cannot eat
    // into numbers like "rank":1. Splitting and joining replaces each occurrence and needs no
    // escaping of the value, as a regular expression would.
    const text = (res: LightMyRequestResponse) => {
      const account = p ?? accountFrom(res);
      return res.body.split(`"${account.uuid}"`).join('"SECRET"').split(`"${account.userid}"`).join('"USER"');
    };
    const EMPTY = '{"status":"success","data":{}}';
    // Injected requests carry localhost:80 as their host, and the absolute picture addresses in
    // these replies start with the same host.
    const BASE = 'http://localhost:80';

    it('sends the profile record with every member in its order', async () => {
      const res = await t.get('/api/profile', p);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(
        text(res),
        '{"status":"success","data":{"userData":{"firstname":"Zoë \\"Z\\" \\\\","lastname":"Ünder\u2028Line",' +
          '"profilepic":"dummy","diamondcost":20,"userid":"USER","rank":1,"follower_count":0,"following_count":0,' +
          '"xp":0,"minimumexperienceforcurrentlevel":0,"minimumexperiencefornextlevel":50,"diamonds":0,' +
          '"unlockedgamepercentage":0,"waittime":0,"isdeveloper":false,"waittimediamonds":0,"notificationsactive":false}}}',
      );
    });

    it('sends score rewards only when earned, fractions and board rows as kept', async () => {
      // Each step pairs a name with a function, not a running request, so that nothing is sent
      // until the loop reaches it. The order matters for the experience: 35 for the first best, 10
      // for the lower score makes 45, still under 50, and 35 for the next best makes 80, which
      // reaches level 2. The empty reply to -3 also shows that 504 as a number and '504' as text
      // are the same game, or it would have been a first best.
      const steps: [string, () => Promise<LightMyRequestResponse>, string][] = [
        [
          'a first best',
          () => t.post('/api/saveScore', { gameId: '504', score: 12.5 }, p),
          '{"status":"success","data":{"bestscore":{"xpganined":35,"diamondsgained":5,"gamesunlocked":1,"chestsize":5}}}',
        ],
        ['a lower score', () => t.post('/api/saveScore', { gameId: 504, score: -3 }, p), EMPTY],
        [
          'a new best that reaches a level',
          () => t.post('/api/saveScore', { gameId: '504', score: 13.25 }, p),
          '{"status":"success","data":{"bestscore":{"xpganined":35,"diamondsgained":5,"gamesunlocked":1,"chestsize":10},' +
            '"achievedLevel":{"rank":2}}}',
        ],
        [
          'the board',
          () => t.get('/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1', p),
          '{"status":"success","data":{"leaderBoard":[{"userid":"USER","firstname":"Zoë \\"Z\\" \\\\",' +
            '"lastname":"Ünder\u2028Line","profilepic":"dummy","score":13.25,"rank":1}]}}',
        ],
        [
          'the recently played games',
          () => t.get('/api/gamesByCategory?by=recently-played&pageSize=10&pageNumber=1', p),
          `{"status":"success","data":[{"gameid":"504","gamename":"Zeltwing","gameimage":"${BASE}/images/games/zeltwing.png",` +
            '"gamelevel":1,"appstoreurl":"1490010504","playstoreurl":"com.brindlo.zeltwing","score":13.25}]}',
        ],
        ['an unknown game', () => t.post('/api/saveScore', { gameId: 'nope', score: 1 }, p), FAILED_UNKNOWN],
      ];
      // Sending one by one keeps the experience and board as the next step expects them, and the
      // name tells which step failed.
      for (const [name, send, expected] of steps) assert.equal(text(await send()), expected, name);
    });

    it('sends the category list, saved state and plain acknowledgements', async () => {
      // The state must be read before it is saved to get the empty answer. Once loaded, game_data
      // is JSON text inside the JSON reply, hence the doubly escaped quotes.
      const steps: [string, () => Promise<LightMyRequestResponse>, string][] = [
        ['no state yet', () => t.get('/api/userGameData?gameid=504', p), EMPTY],
        [
          'a state saved',
          () => t.post('/api/userGameData', { gameid: '504', gamedata: { a: [1, 'b'] } }, p),
          EMPTY,
        ],
        [
          'the state loaded',
          () => t.get('/api/userGameData?gameid=504', p),
          '{"status":"success","data":{"game_data":"{\\"a\\":[1,\\"b\\"]}"}}',
        ],
        [
          'a device token',
          () => t.post('/api/updateDeviceToken', { deviceToken: 'tok', platform: 'web' }, p),
          EMPTY,
        ],
        ['an analytics event', () => t.post('/api/analytics', { event: 'GAME_START' }, p), EMPTY],
        ['the process alive', () => t.get('/healthz'), EMPTY],
        ['the database answering', () => t.get('/readyz'), '{"status":"success","data":{"database":"up"}}'],
      ];
      for (const [name, send, expected] of steps) assert.equal(text(await send()), expected, name);

      const games = await t.get('/api/gamesByCategory?pageSize=2&pageNumber=1&categoryId=20', p);
      // The catalogue's values may change, so only the shape is fixed: exactly two entries,
      // members in this order, and no score member, unlike the recently played list.
      assert.match(
        games.body,
        /^\{"status":"success","data":\[(\{"gameid":"\d+","gamename":"[^"]+","gameimage":"http:\/\/localhost:80\/images\/games\/[a-z0-9-]+\.png","gamelevel":\d+,"appstoreurl":"[^"]*","playstoreurl":"[^"]*"\},?){2}\]\}$/,
      );
      // The flag was false in the first profile reply; the device token registered in the steps
      // above is what turns it to true.
      const profile = (await t.get('/api/profile', p)).body;
      assert.ok(profile.includes('"notificationsactive":true}'), profile);
    });

    it('sends the sandbox token and the Facebook-shaped answer for it', async () => {
      const minted = await t.post('/api/sandbox/facebook/token', {
        fbId: 'fb-7',
        firstName: 'Fay',
        lastName: 'Book',
        email: 'fay@example.test',
      });
      assert.match(minted.body, /^\{"status":"success","data":\{"accessToken":"[^"]+"\}\}$/);
      const token = minted.json().data.accessToken as string;
      // No account is passed here: the access token in the query is all that names the user. It is
      // encoded because it may hold characters with a meaning in an address.
      const me = await t.get(`/api/sandbox/facebook/me?access_token=${encodeURIComponent(token)}`);
      assert.equal(
        me.body,
        '{"id":"fb-7","first_name":"Fay","last_name":"Book","email":"fay@example.test",' +
          `"picture":{"data":{"url":"${BASE}/images/avatars/fb-7.png"}}}`,
      );
      const refused = await t.get('/api/sandbox/facebook/me?access_token=nonsense');
      assert.equal(
        refused.body,
        '{"error":{"message":"Invalid OAuth access token.","type":"OAuthException"}}',
      );
    });
  });
}

/**
 * Declared after its use, which works because the test bodies run only once the module has been
 * evaluated. Reading it directly in the describe body could come before its initialisation.
 */
const FAILED_UNKNOWN = '{"status":"failure","errorData":{"message":"This game is not available"}}';
