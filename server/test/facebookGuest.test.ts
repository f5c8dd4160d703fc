/*
 * Follows what becomes of a guest account when its owner logs in with Facebook. Small helpers mint
 * a sandbox token, log in with an optional Basic header, build a guest with a score and a saved
 * game, and read back the profile and leaderboard. With them the cases cover three outcomes: the
 * guest becomes the Facebook account, the login goes to an account that already exists, or a
 * separate account is made. All cases of a backend share one app, so each uses Facebook ids of its
 * own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { accountFrom, backends, startApp, type Account, type TestApp } from './support/harness';

// What the app sends: the account is named by the Basic header only, the body says "0".
function appFacebookBody(token: string, fbId: string) {
  return {
    token,
    fbId,
    emailId: `${fbId}@example.com`,
    firstName: 'Fay',
    lastName: 'Book',
    profilePic: 'http://127.0.0.1/pic.png',
    gender: 'male',
    userid: '0',
  };
}

for (const backend of backends()) {
  describe(`Facebook login from a guest on ${backend.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(backend);
    });
    after(() => t.close());

    async function sandboxToken(fbId: string): Promise<string> {
      const res = await t.post('/api/sandbox/facebook/token', { fbId, firstName: 'Fay', lastName: 'Book' });
      assert.equal(res.statusCode, 200);
      return res.json().data.accessToken as string;
    }

    // Mints a new token for each login, and without auth sends no authorization header at all, as
    // a device with no account would.
    async function facebookLogin(fbId: string, auth?: string) {
      return t.app.inject({
        method: 'POST',
        url: '/api/authenticate',
        payload: appFacebookBody(await sandboxToken(fbId), fbId),
        headers: auth ? { authorization: auth } : {},
      });
    }

    // Leaves both a leaderboard score and a saved game, and checks each write, so that later
    // comparisons have something real to lose.
    async function guestWithHistory(score: number): Promise<Account> {
      const guest = await t.guest();
      assert.equal((await t.post('/api/saveScore', { gameId: 504, score }, guest)).statusCode, 200);
      const saved = await t.post('/api/userGameData', { gameid: 504, gamedata: { stage: 7 } }, guest);
      assert.equal(saved.statusCode, 200);
      return guest;
    }

    async function profileOf(account: Account) {
      const res = await t.get('/api/profile', account);
      assert.equal(res.statusCode, 200);
      return res.json().data.userData as { userid: string; firstname: string; xp: number; rank: number };
    }

    async function boardScoreOf(userid: string, viewer: Account): Promise<number | undefined> {
      const res = await t.get('/api/gameLeaderBoard?gameId=504&pageSize=50&pageNumber=1', viewer);
      const rows = res.json().data.leaderBoard as { userid: string; score: number }[];
      // Gives undefined when the user is not among the 50 rows requested; ids are compared as
      // strings.
      return rows.find((r) => String(r.userid) === userid)?.score;
    }

    it('turns the calling guest into a new Facebook account, keeping scores, level and saved game', async () => {
      const guest = await guestWithHistory(4321);
      const xpBefore = (await profileOf(guest)).xp;
      // With zero experience the later equality would hold even if the level had been lost.
      assert.ok(xpBefore > 0);

      const res = await facebookLogin('fb-guest-1', guest.auth);
      assert.equal(res.statusCode, 200);
      // From here on the credentials come from the login answer, not from the guest.
      const account = accountFrom(res);
      assert.equal(account.userid, guest.userid);
      assert.equal((await t.repo.findById(guest.userid))?.kind, 'facebook');

      const profile = await profileOf(account);
      assert.equal(profile.firstname, 'Fay');
      assert.equal(profile.xp, xpBefore);
      assert.equal(await boardScoreOf(guest.userid, account), 4321);
      const game = await t.get('/api/userGameData?gameid=504', account);
      // The saved game comes back as JSON text and has to be parsed before comparing.
      assert.deepEqual(JSON.parse(game.json().data.game_data), { stage: 7 });

      // The next login of the same Facebook user, from anywhere, finds this account.
      const again = await facebookLogin('fb-guest-1');
      assert.equal(accountFrom(again).userid, guest.userid);
    });

    it('signs a guest into the Facebook account that already exists and leaves the guest as it was', async () => {
      // This login carries no header, so it creates the account that the guest then runs into.
      const owner = accountFrom(await facebookLogin('fb-guest-2'));
      const guest = await guestWithHistory(77);

      const res = await facebookLogin('fb-guest-2', guest.auth);
      assert.equal(res.statusCode, 200);
      assert.equal(accountFrom(res).userid, owner.userid);

      const stillGuest = await t.repo.findById(guest.userid);
      assert.equal(stillGuest?.kind, 'guest');
      assert.equal(stillGuest?.fbId, null);
      // Also shows that the guest's earlier credentials still work, as they are used to read the
      // board.
      assert.equal(await boardScoreOf(guest.userid, guest), 77);
      // The guest's 77 points must not be carried over to the owner, who has no score and so no
      // row.
      assert.equal(await boardScoreOf(owner.userid, guest), undefined);
    });

    it('upgrades nobody without a valid guest header', async () => {
      const guest = await guestWithHistory(5);
      // Swaps the last four characters and keeps the length, so the header still looks well
      // formed.
      const forged = guest.auth.slice(0, -4) + 'AAAA';
      const cases: [string, string | undefined][] = [
        ['no header', undefined],
        ['a header with a wrong secret', forged],
      ];
      // The index in the Facebook id gives each case a new user; with a shared id the second login
      // would find the account of the first.
      for (const [i, [name, auth]] of cases.entries()) {
        const res = await facebookLogin(`fb-guest-3-${i}`, auth);
        // A wrong header does not block the login, since the Facebook token is valid; it just
        // gives no claim on the guest.
        assert.equal(res.statusCode, 200, name);
        assert.notEqual(accountFrom(res).userid, guest.userid, name);
      }
      assert.equal((await t.repo.findById(guest.userid))?.kind, 'guest');

      // An account that is no longer a guest is not turned into a second Facebook account.
      const emailUser = accountFrom(await t.signUp('fay.mail@example.com', 'pw-123456'));
      // The header is valid this time, so it is the account's kind, email, that rules out the
      // upgrade.
      const res = await facebookLogin('fb-guest-4', emailUser.auth);
      assert.notEqual(accountFrom(res).userid, emailUser.userid);
      assert.equal((await t.repo.findById(emailUser.userid))?.kind, 'email');
    });
  });
}
