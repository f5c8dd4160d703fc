/*
 * Runs the same account tests once for each storage backend, against one app per backend that is
 * started before its tests and closed after them. Accounts stay in that app's storage from test to
 * test, so each test signs up with addresses of its own. A reply from sign-up, login or guest
 * creation is turned into credentials by accountFrom, and later requests use these to prove who is
 * asking. Where a reply cannot show what was stored, the tests read the repository directly. The
 * rate limit is tested apart, on an app started with a much lower limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { basicHeader } from '../src/auth/credentials';
import { accountFrom, backends, startApp, type TestApp } from './support/harness';

// The list is read while the file loads, because the suites must be registered before the runner
// starts them.
for (const backend of backends()) {
  describe(`accounts on ${backend.name}`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(backend);
    });
    // Wrapped in a function because t is still unset when the hook is registered. Returning the
    // promise makes the runner wait for the close.
    after(() => t.close());

    it('creates a guest whose credentials open the profile', async () => {
      const res = await t.post('/api/authenticate', {
        emailId: 'guest1@guest.test',
        firstName: 'Guest',
        lastName: 'User',
        gender: 'male',
        profilePic: 'dummy',
      });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.status, 'success');
      assert.equal(typeof body.data.userid, 'string');
      // The session secret is 64 lowercase hex digits; the storage test below relies on this text
      // form.
      assert.match(body.data.uuid, /^[0-9a-f]{64}$/);
      const profile = await t.get('/api/profile', accountFrom(res));
      assert.equal(profile.statusCode, 200);
      assert.equal(profile.json().data.userData.firstname, 'Guest');
      assert.equal(profile.json().data.userData.userid, body.data.userid);
    });

    it('answers a new guest with the profile record the app would ask for next, and a sign-up without it', async () => {
      const res = await t.post('/api/authenticate', {
        emailId: 'guest2@guest.test',
        firstName: 'Guest',
        lastName: 'User',
        gender: 'male',
        profilePic: 'dummy',
      });
      const { userid, userData } = res.json().data;
      // The expected values of a fresh guest are written out here, except the id, which differs on
      // each run and comes from the reply itself.
      assert.deepEqual(
        {
          firstname: userData.firstname,
          lastname: userData.lastname,
          profilepic: userData.profilepic,
          userid: userData.userid,
          rank: userData.rank,
          xp: userData.xp,
          unlockedgamepercentage: userData.unlockedgamepercentage,
          notificationsactive: userData.notificationsactive,
        },
        {
          firstname: 'Guest',
          lastname: 'User',
          profilepic: 'dummy',
          userid,
          rank: 1,
          xp: 0,
          unlockedgamepercentage: 0,
          notificationsactive: false,
        },
      );
      // The app takes it in place of the profile request, so the two must not differ by a member.
      const profile = await t.get('/api/profile', accountFrom(res));
      // Strict comparison of the whole record: a member added to one reply and not the other fails
      // here, though the eight picked above would not show it.
      assert.deepEqual(userData, profile.json().data.userData);
      const signUp = await t.signUp('profile-less@example.test', 'a long password');
      assert.equal(signUp.statusCode, 200);
      // JSON cannot carry undefined, so the member must be left out; a null would fail.
      assert.equal(signUp.json().data.userData, undefined);
    });

    it('stores only a hash of the session secret', async () => {
      const guest = await t.guest();
      const hashes = await t.repo.sessionHashes(guest.userid);
      assert.equal(hashes.length, 1);
      // Two ways of keeping the secret itself are ruled out. Had its hex digits been decoded to
      // bytes, the hex form would contain it; had it been stored as text, the next check would
      // find it equal.
      assert.ok(!hashes[0].toString('hex').includes(guest.uuid));
      assert.notEqual(hashes[0].toString('utf8'), guest.uuid);
    });

    it('signs up with e-mail and logs in with the same address in any letter case', async () => {
      const signUp = await t.signUp('Ada@Example.com', 'pw-1');
      assert.equal(signUp.statusCode, 200);
      // Searches the raw reply text, so the password may not come back in any member.
      assert.ok(!signUp.body.includes('pw-1'));
      const login = await t.post('/api/login', { emailId: 'ada@example.COM', password: 'pw-1' });
      assert.equal(login.statusCode, 200);
      assert.equal(login.json().data.userid, signUp.json().data.userid);
      // A login hands out a fresh secret; the earlier one stays valid too.
      assert.notEqual(login.json().data.uuid, signUp.json().data.uuid);
      // Asked after the login, so it shows that the second session did not replace the first.
      assert.equal((await t.get('/api/profile', accountFrom(signUp))).statusCode, 200);
      assert.equal((await t.get('/api/profile', accountFrom(login))).statusCode, 200);
    });

    it('refuses a second sign-up with a registered address', async () => {
      await t.signUp('taken@example.com', 'first');
      // Differs from the first address in letter case alone, so uniqueness has to ignore case as
      // login does.
      const again = await t.signUp('TAKEN@example.com', 'second');
      assert.equal(again.statusCode, 409);
      assert.deepEqual(again.json(), {
        status: 'failure',
        errorData: { message: 'This email is already registered' },
      });
    });

    it('answers an unknown address and a wrong password alike', async () => {
      await t.signUp('bob@example.com', 'right');
      const wrong = await t.post('/api/login', { emailId: 'bob@example.com', password: 'wrong' });
      // Uses a password that is correct for the other account, so the address is what makes this
      // login fail.
      const unknown = await t.post('/api/login', { emailId: 'nobody@example.com', password: 'right' });
      assert.equal(wrong.statusCode, 401);
      assert.equal(unknown.statusCode, 401);
      // The whole bodies must match, otherwise a caller could tell from the reply which addresses
      // are registered.
      assert.deepEqual(wrong.json(), unknown.json());
      assert.equal(wrong.json().errorData.message, 'Wrong email or password');
    });

    it('turns a guest into the real account only with the guest credentials', async () => {
      const guest = await t.guest();
      // Score and saved state are stored while the account is still a guest; reading them back
      // after the upgrade shows that they survived it.
      await t.post('/api/saveScore', { gameId: '504', score: 77 }, guest);
      await t.post('/api/userGameData', { gameid: '504', gamedata: { level: 3 } }, guest);

      const upgraded = await t.signUp('guest-to-real@example.com', 'pw', {
        userid: guest.userid,
        auth: guest.auth,
      });
      assert.equal(upgraded.statusCode, 200);
      const account = accountFrom(upgraded);
      // The id must stay the same, since the guest's plays and saved games were stored under it.
      assert.equal(account.userid, guest.userid);
      const recent = await t.get('/api/gamesByCategory?by=recently-played&pageSize=10&pageNumber=1', account);
      // The first entry is enough, as this guest has saved a score for one game.
      assert.equal(recent.json().data[0].score, 77);
      const saved = await t.get('/api/userGameData?gameid=504', account);
      // The saved state comes back as JSON text inside the reply, not as an object, so it is
      // compared as a string.
      assert.equal(saved.json().data.game_data, '{"level":3}');
      assert.equal((await t.repo.findById(guest.userid))?.kind, 'email');
    });

    it('takes the guest from its credentials when a sign-up names no account', async () => {
      const guest = await t.guest();
      await t.post('/api/saveScore', { gameId: '504', score: 41 }, guest);
      const upgraded = await t.signUp('unnamed-guest@example.com', 'pw', { userid: '', auth: guest.auth });
      assert.equal(upgraded.statusCode, 200);
      // A matching id shows that the guest itself was upgraded; a new account would have another
      // one.
      assert.equal(accountFrom(upgraded).userid, guest.userid);
      assert.equal((await t.repo.findById(guest.userid))?.kind, 'email');
    });

    it('keeps the named guest untouched when the proof is missing or belongs to someone else', async () => {
      const guest = await t.guest();
      const other = await t.guest();
      const cases = [
        { name: 'no header', auth: undefined },
        { name: 'another guest', auth: other.auth },
        { name: 'wrong secret', auth: basicHeader('0'.repeat(64), guest.userid) },
      ];
      // The index gives every case an address of its own (claim0, claim1, claim2). With a shared
      // one, the second case would get 409 for a registered address instead of 200.
      for (const [i, c] of cases.entries()) {
        const res = await t.signUp(`claim${i}@example.com`, 'pw', { userid: guest.userid, auth: c.auth });
        // Missing proof does not fail the sign-up: it succeeds, but has to create a separate
        // account.
        assert.equal(res.statusCode, 200, c.name);
        assert.notEqual(res.json().data.userid, guest.userid, c.name);
      }
      // Read once after all the cases, so a change made by any one of them would show.
      const stillGuest = await t.repo.findById(guest.userid);
      assert.equal(stillGuest?.kind, 'guest');
      assert.equal((await t.get('/api/profile', guest)).statusCode, 200);
    });

    it('does not upgrade a guest onto an address that is already registered', async () => {
      await t.signUp('owner@example.com', 'pw');
      const guest = await t.guest();
      // The guest's proof is valid here, which leaves the registered address as the reason for the
      // 409.
      const res = await t.signUp('owner@example.com', 'pw2', { userid: guest.userid, auth: guest.auth });
      assert.equal(res.statusCode, 409);
      assert.equal((await t.repo.findById(guest.userid))?.kind, 'guest');
    });

    it('records the device token, also when it is null or absent', async () => {
      const guest = await t.guest();
      const cases: [string, object, string | null][] = [
        ['a token', { deviceToken: 'tok-1', platform: 'android' }, 'tok-1'],
        ['null', { deviceToken: null, platform: 'android' }, null],
        ['absent', { platform: 'android' }, null],
      ];
      // The order matters: the token is stored first, so the null case has a value to clear.
      for (const [name, body, stored] of cases) {
        const res = await t.post('/api/updateDeviceToken', body, guest);
        assert.equal(res.statusCode, 200, name);
        // If the account were not found this would be undefined, which strict equality does not
        // take for null.
        assert.equal((await t.repo.findById(guest.userid))?.deviceToken, stored, name);
      }
      assert.equal(
        (await t.post('/api/updateDeviceToken', { deviceToken: 'x', platform: 'android' })).statusCode,
        401,
      );
    });

    it('keeps only the newest sessions of an account valid', async () => {
      await t.signUp('many@example.com', 'pw');
      // The session under test. The sign-up opened one before it and the loop opens ten after it,
      // so at the end ten newer sessions exist and this one must have been dropped.
      const first = accountFrom(await t.post('/api/login', { emailId: 'many@example.com', password: 'pw' }));
      for (let i = 0; i < 10; i++)
        await t.post('/api/login', { emailId: 'many@example.com', password: 'pw' });
      assert.equal((await t.get('/api/profile', first)).statusCode, 401);
    });
  });
}

describe('account rate limit', () => {
  it('refuses account requests past the limit per address with a failure reply', async () => {
    // With a limit of 2, the third request is the first to be refused.
    const t = await startApp(backends()[0], { AUTH_RATE_LIMIT_MAX: '2' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 3; i++)
        codes.push((await t.post('/api/login', { emailId: 'a@b.co', password: 'x' })).statusCode);
      // The first two attempts fail as wrong logins, so failed logins count towards the limit too.
      assert.deepEqual(codes, [401, 401, 429]);
      // The loop kept just the status codes, so one more request is sent to look at the body.
      const refused = await t.post('/api/login', { emailId: 'a@b.co', password: 'x' });
      assert.equal(refused.json().status, 'failure');
      assert.equal(typeof refused.json().errorData.message, 'string');
    } finally {
      // Closes the app even when an assertion throws, as this suite has no after hook to do it.
      await t.close();
    }
  });
});
