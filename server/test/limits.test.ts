/*
 * Tests what the service refuses: password guessing, scores out of range, and unfit names or
 * pictures. The login tests run on the first backend with a clock moved by hand, so waits of
 * seconds pass at once and end at an exact moment. The score and profile tests run on every
 * backend and send tables of accepted and refused input through the API. Each test starts its own
 * app and closes it in a finally block, so failure counts do not carry over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GUEST_BODY, backends, startApp, type TestApp } from './support/harness';

/** A clock the test moves by hand. */
function manualClock(start = 1_700_000_000_000) {
  let now = start;
  // The app calls now for the time while the test calls advance; both work on the same variable,
  // so time stands still between calls to advance.
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

async function withApp(
  env: Record<string, string>,
  run: (t: TestApp, clock: ReturnType<typeof manualClock>) => Promise<void>,
) {
  const clock = manualClock();
  // The limits are counted by the service, so the first backend is enough here.
  const t = await startApp(backends()[0], env, { now: clock.now });
  try {
    await run(t, clock);
  } finally {
    await t.close();
  }
}

/**
 * The reply is returned unchecked, because the tests expect 200, 401 and 429 from it.
 */
const login = (t: TestApp, emailId: string, password: string) => t.post('/api/login', { emailId, password });

describe('limits that fit real players', () => {
  it('lets a crowd behind one address create guests and log in with the default limits', async () => {
    // An empty value means the default, as in the environment.
    await withApp({ AUTH_RATE_LIMIT_MAX: '' }, async (t) => {
      for (let i = 0; i < 40; i++)
        assert.equal((await t.post('/api/authenticate', GUEST_BODY)).statusCode, 200, `guest ${i}`);
      await t.signUp('crowd@example.com', 'right');
      for (let i = 0; i < 40; i++)
        assert.equal((await login(t, 'crowd@example.com', 'right')).statusCode, 200, `login ${i}`);
    });
  });

  it('makes an account wait after its free failed passwords, twice as long each time', async () => {
    await withApp({ LOGIN_FAILURES_PER_ACCOUNT: '3', LOGIN_BACKOFF_BASE_MS: '1000' }, async (t, clock) => {
      await t.signUp('target@example.com', 'right');
      const codes = [];
      // All three free tries are answered as plain wrong passwords. The third one starts the wait,
      // so the next try is the first to be held.
      for (let i = 0; i < 3; i++) codes.push((await login(t, 'target@example.com', 'wrong')).statusCode);
      assert.deepEqual(codes, [401, 401, 401]);

      // Even the right password waits: the answer must not tell a guesser which try was right.
      const held = await login(t, 'TARGET@example.com', 'right');
      // The address was typed with capitals this time, yet it is held: a change of case does not
      // open a fresh count.
      assert.equal(held.statusCode, 429);
      // The header counts in seconds, so the base of 1000 ms appears as 1.
      assert.equal(held.headers['retry-after'], '1');
      assert.equal(held.json().status, 'failure');
      // Another account from the same address is not held.
      await t.signUp('bystander@example.com', 'pw');
      assert.equal((await login(t, 'bystander@example.com', 'pw')).statusCode, 200);

      // The clock moves by exactly the wait, which shows that a try at the very end of it is let
      // through.
      clock.advance(1000);
      assert.equal((await login(t, 'target@example.com', 'wrong')).statusCode, 401);
      // The fourth failure doubles the wait from 1000 to 2000 ms, so the header says 2. The held
      // try before it did not lengthen the wait.
      const longer = await login(t, 'target@example.com', 'right');
      assert.equal(longer.statusCode, 429);
      assert.equal(longer.headers['retry-after'], '2');
      clock.advance(2000);
      // Without a reset on this success, the first wrong password below would start a new wait and
      // the second would get 429 instead of 401.
      assert.equal((await login(t, 'target@example.com', 'right')).statusCode, 200);
      // A success starts the account afresh.
      for (let i = 0; i < 3; i++)
        assert.equal((await login(t, 'target@example.com', 'wrong')).statusCode, 401);
    });
  });

  it('makes an address wait after too many failures across accounts', async () => {
    // The account limit is set far out of reach, so a 429 in this test can come from the address
    // count alone.
    await withApp(
      { LOGIN_FAILURES_PER_ADDRESS: '4', LOGIN_FAILURES_PER_ACCOUNT: '100' },
      async (t, clock) => {
        await t.signUp('real@example.com', 'pw');
        // Each failure names a different account that does not exist. They are answered with 401
        // like a wrong password and still add up for the address.
        for (let i = 0; i < 4; i++)
          assert.equal((await login(t, `nobody${i}@example.com`, 'x')).statusCode, 401);
        // The account itself has no failures and the password is right, so it is the shared
        // address that is held.
        assert.equal((await login(t, 'real@example.com', 'pw')).statusCode, 429);
        clock.advance(1000);
        assert.equal((await login(t, 'real@example.com', 'pw')).statusCode, 200);
      },
    );
  });
});

for (const backend of backends()) {
  describe(`scores and profile fields on ${backend.name}`, () => {
    it('keeps scores finite, in the safe integer range and under the game maximum', async () => {
      const t = await startApp(backend);
      try {
        const p = await t.guest();
        // Each case gives a label, the score, the game and the expected status. Limits are tried
        // on both sides: game 504 takes 1,000,000,000 and refuses one more, and game 511 takes
        // 2^53 − 1 and refuses 2^53. JSON has no NaN or Infinity and writes them as null, which
        // must be refused too.
        const cases: [string, unknown, string, number][] = [
          ['a huge number', 1e308, '504', 400],
          ['a huge negative number', -1e308, '504', 400],
          ['just past the safe range', 9_007_199_254_740_992, '511', 400],
          ['not a number, sent as null', null, '504', 400],
          ['above the game maximum', 1_000_000_001, '504', 400],
          ['at the game maximum', 1_000_000_000, '504', 200],
          ['the top of the safe range where a game sets no maximum', 9_007_199_254_740_991, '511', 200],
          ['a fraction', 12.5, '517', 200],
          ['a negative score', -3, '523', 200],
          ['zero', 0, '529', 200],
        ];
        for (const [name, score, gameId, status] of cases) {
          const res = await t.post('/api/saveScore', { gameId, score }, p);
          assert.equal(res.statusCode, status, name);
          assert.equal(res.json().status, status === 200 ? 'success' : 'failure', name);
        }
        const board = await t.get('/api/gameLeaderBoard?gameId=517&pageSize=3&pageNumber=1', p);
        // The fraction comes back unrounded from the database.
        assert.equal(board.json().data.leaderBoard[0].score, 12.5);
        const top = await t.get('/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1', p);
        // Larger scores were sent to this game and refused. Had one been stored anyway, it would
        // stand here instead.
        assert.equal(top.json().data.leaderBoard[0].score, 1_000_000_000);
      } finally {
        await t.close();
      }
    });

    it('takes names as plain text of bounded length and pictures as web addresses or "dummy"', async () => {
      const t = await startApp(backend);
      try {
        // These bodies carry no email or password, and several leave out names or the picture, so
        // a missing field is no reason for refusal.
        const taken: [string, object][] = [
          ['what the app sends for a guest', { firstName: 'Guest', lastName: 'User', profilePic: 'dummy' }],
          [
            'a Facebook name and picture',
            {
              firstName: "Zoë-Anne O'Brien",
              lastName: '李 小龍 🎮',
              profilePic: 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=1&height=200',
            },
          ],
          ['a plain http picture', { profilePic: 'http://example.com/a.png' }],
          ['no picture at all', { firstName: 'User' }],
          ['names at the length bound', { firstName: 'n'.repeat(100), lastName: 'm'.repeat(100) }],
        ];
        for (const [name, body] of taken) {
          const res = await t.post('/api/authenticate', body);
          assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
        }
        // Each body sets a single field, so the refusal can be put down to that value. The name of
        // 101 characters is one past the length accepted above, and the long picture address has
        // 20 + 2048 = 2068 characters.
        const refused: [string, object][] = [
          ['markup in a name', { firstName: '<img src=x onerror=alert(1)>' }],
          ['a control character', { lastName: 'Bell\u0007' }],
          ['a line break', { firstName: 'Two\nLines' }],
          ['a right-to-left override', { firstName: 'abc\u202Egnp.exe' }],
          ['a name past the bound', { firstName: 'n'.repeat(101) }],
          ['a script address as picture', { profilePic: 'javascript:alert(1)' }],
          ['a data address as picture', { profilePic: 'data:image/png;base64,AAAA' }],
          ['another scheme', { profilePic: 'ftp://example.com/a.png' }],
          ['an address with spaces', { profilePic: 'https://example.com/a b.png' }],
          ['a picture address past the bound', { profilePic: `https://example.com/${'a'.repeat(2048)}` }],
        ];
        for (const [name, body] of refused) {
          const res = await t.post('/api/authenticate', body);
          assert.equal(res.statusCode, 400, name);
          assert.equal(res.json().status, 'failure', name);
        }
        // Signing up with an email and password uses the same route, and the name rules must hold
        // there as well as for guests.
        const signUp = await t.post('/api/authenticate', {
          emailId: 'x@example.com',
          password: 'pw',
          firstName: '<b>',
        });
        assert.equal(signUp.statusCode, 400);
      } finally {
        await t.close();
      }
    });
  });
}
