import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { openSqlite } from '../src/repo/sqlite';
import { ConsoleBrowser, addOperator } from './support/consoleClient';
import { backends, startApp, testSettings, type TestApp } from './support/harness';
import { MemoryModeration } from './support/memoryModeration';

const ON = { CONSOLE: 'on' };
const PASSWORD = 'a long operator password';

/**
 * Gives each test its own app, store and operator, so throttling, sessions and audit entries do
 * not carry over. The app and the test hold the same moderation object, which is how a test can
 * seed it before a request and inspect it after. env is spread after ON, so a test's own settings
 * win, and the app is closed even when run throws.
 */
async function withConsole(
  env: Record<string, string>,
  run: (t: TestApp, browser: ConsoleBrowser, moderation: MemoryModeration) => Promise<void>,
) {
  const moderation = new MemoryModeration();
  const t = await startApp(backends()[0], { ...ON, ...env }, { moderation });
  try {
    await addOperator(t.repo, 'ada', PASSWORD);
    await run(t, new ConsoleBrowser(t.app), moderation);
  } finally {
    await t.close();
  }
}

/**
 * The login form and the dashboard are both served at /console/, so a status code cannot tell them
 * apart. The chart's marker can.
 */
const isDashboard = (body: string) => body.includes('data-chart="plays"');

describe('the console is off unless switched on', () => {
  it('serves no console page and takes no login by default', async () => {
    const t = await startApp(backends()[0]);
    try {
      const page = await t.get('/console/');
      // The address may still be answered with some other page when the console is off, so the
      // test looks at the text and not at the status.
      assert.ok(!page.body.includes('Operators'), page.body.slice(0, 200));
      const login = await t.app.inject({
        method: 'POST',
        url: '/console/login',
        payload: 'name=ada&password=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(login.statusCode, 404);
    } finally {
      await t.close();
    }
  });
});

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie for the console only, Secure behind TLS', async () => {
    // TRUST_PROXY makes the app believe the x-forwarded headers sent in the second login. Those
    // headers are how it learns that the browser's side of the connection is HTTPS.
    await withConsole({ TRUST_PROXY: '1' }, async (_t, browser) => {
      const plain = await browser.login('ada', PASSWORD);
      assert.equal(plain.statusCode, 303);
      assert.equal(plain.headers.location, '/console/');
      const cookie = String(plain.headers['set-cookie']);
      assert.match(cookie, /^console_session=[0-9a-f]{64}; /);
      // The cookie is split at its separators and the parts compared whole, so a longer path that
      // merely begins with /console would not pass.
      for (const flag of ['HttpOnly', 'SameSite=Strict', 'Path=/console'])
        assert.ok(cookie.split('; ').includes(flag), `${flag} in ${cookie}`);
      // A browser drops a Secure cookie that arrives over plain HTTP, so setting the flag here
      // would make sign-in impossible without TLS.
      assert.ok(!cookie.includes('Secure'), 'no Secure flag over plain HTTP');
      assert.ok(isDashboard((await browser.get('/console/')).body));

      // The origin names the same host as x-forwarded-host, so the login still counts as sent from
      // the console's own site.
      const tls = await browser.post(
        '/console/login',
        { name: 'ada', password: PASSWORD },
        {
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'ops.example.com',
          origin: 'https://ops.example.com',
        },
      );
      assert.equal(tls.statusCode, 303);
      assert.ok(String(tls.headers['set-cookie']).split('; ').includes('Secure'));
    });
  });

  it('refuses wrong passwords and unknown names alike, and a signed-out page shows only the login', async () => {
    await withConsole({}, async (_t, browser) => {
      // One status and one message for all four rows keep the answer from telling which names
      // exist. The third row shows that upper and lower case differ in names.
      for (const [name, password] of [
        ['ada', 'not the password'],
        ['nobody', PASSWORD],
        ['ADA', PASSWORD],
        ['', ''],
      ]) {
        const res = await browser.login(name, password);
        assert.equal(res.statusCode, 401, `${name}/${password}`);
        assert.equal(res.headers['set-cookie'], undefined);
        assert.match(res.body, /Wrong name or password/);
      }
      // No login succeeded, so the browser holds no session. The start page then offers the login,
      // while a page below it answers 401.
      assert.ok(!isDashboard((await browser.get('/console/')).body));
      assert.equal((await browser.get('/console/players/1')).statusCode, 401);
    });
  });

  it("opens nothing with a player's credentials: neither their Basic header nor their password", async () => {
    await withConsole({}, async (t, browser) => {
      const player = await t.guest();
      const withBasic = await t.app.inject({
        method: 'GET',
        url: '/console/',
        headers: { authorization: player.auth },
      });
      assert.ok(!isDashboard(withBasic.body));
      assert.equal(
        (
          await t.app.inject({
            method: 'GET',
            url: '/console/players/1',
            headers: { authorization: player.auth },
          })
        ).statusCode,
        401,
      );
      // The account is valid for the game, so the 401 that follows comes from operators being
      // looked up apart from players.
      assert.equal((await t.signUp('player@example.com', 'players own password')).statusCode, 200);
      assert.equal((await browser.login('player@example.com', 'players own password')).statusCode, 401);
      assert.equal(browser.cookie, undefined);
    });
  });

  it('throttles wrong passwords as the players’ logins are, even a right one during the wait', async () => {
    // With two failures allowed and a base wait of 60000 ms, the second wrong password starts the
    // wait. The third attempt is then held for 60000 / 1000 = 60 seconds, the value expected in
    // Retry-After.
    await withConsole(
      { LOGIN_FAILURES_PER_ACCOUNT: '2', LOGIN_BACKOFF_BASE_MS: '60000' },
      async (_t, browser) => {
        assert.equal((await browser.login('ada', 'wrong 1')).statusCode, 401);
        // The free failures used up, the next attempt waits, right or wrong.
        assert.equal((await browser.login('ada', 'wrong 2')).statusCode, 401);
        const held = await browser.login('ada', PASSWORD);
        assert.equal(held.statusCode, 429);
        assert.equal(held.headers['retry-after'], '60');
        assert.equal(browser.cookie, undefined);
      },
    );
  });

  it('ends the session at sign-out, so the old cookie opens nothing', async () => {
    await withConsole({}, async (_t, browser) => {
      await browser.login('ada', PASSWORD);
      // Signing out is a form as well and needs the session's token, so the token has to be read
      // while the session lives.
      const csrf = await browser.csrf();
      const out = await browser.post('/console/logout', { csrf });
      assert.equal(out.statusCode, 303);
      // Max-Age=0 makes the browser delete the cookie at once.
      assert.match(String(out.headers['set-cookie']), /Max-Age=0/);
      assert.ok(!isDashboard((await browser.get('/console/')).body));
    });
  });
});

describe('console forms', () => {
  // Puts one guest and one held play of theirs into the store. The tests below act on these two
  // through the ids p-1 and 7.
  const seed = (m: MemoryModeration) => {
    m.addPlayer({ userId: '7', kind: 'guest', firstName: 'Eve', lastName: 'Forger', email: null });
    m.hold({
      playId: 'p-1',
      userId: '7',
      gameId: '504',
      score: 999_999_999,
      at: Date.now(),
      verified: false,
      reasons: ['far above the bounds'],
    });
  };

  it('refuses a form without the session’s token, with another token, or sent from another site', async () => {
    await withConsole({}, async (_t, browser, moderation) => {
      seed(moderation);
      await browser.login('ada', PASSWORD);
      const csrf = await browser.csrf();
      // The second token has full length and other content, the third is the beginning of the
      // right one, so neither length nor prefix may be enough. The last two rows carry the right
      // token and are refused for where they come from. The final one sends sec-fetch-site empty,
      // which leaves the Origin header to decide.
      const cases: [string, Record<string, string>, Record<string, string>][] = [
        ['no token', { playId: 'p-1' }, {}],
        ['another token', { playId: 'p-1', csrf: 'f'.repeat(64) }, {}],
        ['a short token', { playId: 'p-1', csrf: csrf.slice(0, 10) }, {}],
        ['from another site', { playId: 'p-1', csrf }, { 'sec-fetch-site': 'cross-site' }],
        [
          'from another origin',
          { playId: 'p-1', csrf },
          { 'sec-fetch-site': '', origin: 'https://evil.example' },
        ],
      ];
      for (const [name, fields, headers] of cases) {
        const res = await browser.post('/console/scores/drop', fields, headers);
        assert.equal(res.statusCode, 403, name);
      }
      // A refusal must come before any effect: after five of them nothing is in the audit list and
      // the score is still held.
      assert.equal(moderation.audit.length, 0);
      assert.equal((await moderation.flaggedScores('504', 10, 0)).length, 1);
      // The same form with the right token and no foreign headers goes through, which shows that
      // the refusals above were not due to the form's other fields.
      const ok = await browser.post('/console/scores/drop', { playId: 'p-1', csrf, game: '504' });
      assert.equal(ok.statusCode, 303);
      assert.deepEqual(
        moderation.audit.map((a) => [a.operator, a.action, a.target]),
        [['ada', 'drop', 'p-1']],
      );
    });
  });

  it('keeps a held score and hides a player, naming the operator, and goes back to the same view', async () => {
    await withConsole({}, async (_t, browser, moderation) => {
      seed(moderation);
      await browser.login('ada', PASSWORD);
      const page = (await browser.get('/console/?game=504&from=2026-01-01&to=2026-01-31')).body;
      assert.match(page, /999999999/);
      const csrf = await browser.csrf();
      // These fields travel with the form so that the redirect can rebuild the address of the page
      // the operator came from, including the search.
      const view = { game: '504', from: '2026-01-01', to: '2026-01-31', q: 'eve' };
      const kept = await browser.post('/console/scores/keep', { ...view, playId: 'p-1', csrf });
      assert.equal(kept.statusCode, 303);
      assert.equal(kept.headers.location, '/console/?game=504&from=2026-01-01&to=2026-01-31&q=eve');
      // The first request already settled the play, so a repeated click finds nothing held and
      // gets 404.
      assert.equal(
        (await browser.post('/console/scores/keep', { ...view, playId: 'p-1', csrf })).statusCode,
        404,
      );
      assert.equal(
        (await browser.post('/console/players/hide', { ...view, userId: '7', csrf })).statusCode,
        303,
      );
      assert.deepEqual(moderation.players[0].hiddenIn, ['504']);
      const found = (await browser.get('/console/?game=504&q=eve')).body;
      assert.match(found, /action="\/console\/players\/unhide"/);
      const plays = await browser.get('/console/players/7?game=504');
      assert.equal(plays.statusCode, 200);
      // [^] matches line breaks too, which the dot would not, so the pattern can reach over the
      // cells between the score and the state.
      assert.match(
        plays.body,
        /<td>p-1<\/td>\s*<td>504<\/td>\s*<td class="num">999999999<\/td>[^]*<td>kept<\/td>/,
      );
      assert.equal((await browser.get('/console/players/x1')).statusCode, 404);
      assert.equal((await browser.get('/console/nothing-here')).statusCode, 404);
      // Two entries exactly: the second attempt to keep the play left no trace.
      assert.deepEqual(
        moderation.audit.map((a) => [a.operator, a.action, a.target, a.gameId]),
        [
          ['ada', 'keep', 'p-1', '504'],
          ['ada', 'hide', '7', '504'],
        ],
      );
    });
  });

  it('answers a database outage under its pages and forms as an outage, 503 with a wait, never a 500', async () => {
    await withConsole({}, async (_t, browser, moderation) => {
      seed(moderation);
      await browser.login('ada', PASSWORD);
      const csrf = await browser.csrf();
      // Has the shape of the error Node raises when a connection is refused. The code property is
      // part of it, since message text alone is a poor thing to recognise an outage by.
      const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
        code: 'ECONNREFUSED',
      });
      // Replaced after sign-in, so the session and the token come from a working console and just
      // the page and the form below meet the outage. One method fails under the reading page, the
      // other under the posted form.
      moderation.flaggedScores = async () => {
        throw refused;
      };
      moderation.keepScore = async () => {
        throw refused;
      };
      for (const res of [
        await browser.get('/console/?game=504'),
        await browser.post('/console/scores/keep', { game: '504', playId: 'p-1', csrf }),
      ]) {
        assert.equal(res.statusCode, 503, res.body.slice(0, 200));
        assert.equal(res.headers['retry-after'], '5');
      }
    });
  });

  it('writes what players and operators typed as text, never as markup', async () => {
    await withConsole({}, async (_t, browser, moderation) => {
      // The values cover a tag, double quotes and an apostrophe, each of which can end a different
      // place in the markup.
      moderation.addPlayer({
        userId: '8',
        kind: 'email',
        firstName: '<img src=x onerror=alert(1)>',
        lastName: '"quoted"',
        email: "a'b@example.com",
      });
      await browser.login('ada', PASSWORD);
      const q = '<script>alert(1)</script>';
      // The query is encoded for the address, so the service receives the tag as typed. It has to
      // come back inside the search field's value attribute with its angle brackets escaped.
      const page = (await browser.get(`/console/?game=504&q=${encodeURIComponent(q)}`)).body;
      assert.ok(!page.includes('<script>alert(1)'), 'the query comes back escaped');
      assert.ok(page.includes('value="&lt;script&gt;alert(1)&lt;/script&gt;"'));
      // "example" occurs in the player's email, so the search lists this player and their name is
      // printed on the page.
      const found = (await browser.get('/console/?game=504&q=example')).body;
      assert.ok(found.includes('&lt;img src=x onerror=alert(1)&gt; &quot;quoted&quot;'));
      assert.ok(found.includes('a&#39;b@example.com'));
      assert.ok(!found.includes('<img src=x'));
    });
  });

  it('serves its pages with a policy that runs only its own scripts and lets nobody frame them', async () => {
    await withConsole({}, async (_t, browser) => {
      await browser.login('ada', PASSWORD);
      const page = await browser.get('/console/');
      const policy = String(page.headers['content-security-policy']);
      // The end of the pattern demands that 'self' is the last source in the directive, so an
      // added 'unsafe-inline' or foreign host would fail the test.
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.match(policy, /frame-ancestors 'none'/);
      // no-store keeps the browser from saving pages with players' data, so they cannot be brought
      // back from its cache after sign-out.
      assert.equal(page.headers['cache-control'], 'no-store');
      // The chart library comes from the console's own address, as the policy above requires for
      // scripts.
      const script = await browser.get('/console/assets/uplot.js');
      assert.equal(script.statusCode, 200);
      assert.match(String(script.headers['content-type']), /javascript/);
    });
  });
});

describe('operators made from the command line', () => {
  it('reads the password from standard input, never from the arguments, and the operator signs in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-operator-'));
    // Runs the command as an operator would, in a process of its own, with input as its standard
    // input. The script path is relative, so the working directory has to be the repository root.
    // spawnSync returns once the process has ended, so the calls follow one another on the same
    // data folder.
    const cli = (args: string[], input: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/console/operatorCli.ts', ...args], {
        cwd: path.resolve(__dirname, '..', '..'),
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
        input,
        encoding: 'utf8',
      });
    try {
      assert.equal(cli(['add', 'grace'], 'short\n').status, 1, 'a short password is refused');
      // A password is given in both places and the two differ, so the logins below can tell which
      // one was stored.
      const added = cli(['add', 'grace', 'a long operator password'], 'the password typed in\n');
      assert.equal(added.status, 0, added.stderr);
      assert.equal(cli(['add', 'grace'], 'another long password\n').status, 1, 'a name is made once');
      assert.equal(cli(['add', '<b>'], 'a long operator password\n').status, 1);
      // The list holds one name, so the refused attempts with a short password and with <b> added
      // no operator.
      assert.equal(cli(['list'], '').stdout.trim(), 'grace');

      // Opens the database the command wrote in DATA_DIR, after its last process has ended. The
      // app built on it shows that an operator made outside can sign in.
      const repo = openSqlite({ file: path.join(dir, 'service.sqlite') });
      const app = await buildApp(testSettings(ON), repo);
      try {
        const browser = new ConsoleBrowser(app);
        // The password from the arguments must not work. The one from standard input does, which
        // also shows that the refused second add did not replace it.
        assert.equal((await browser.login('grace', 'a long operator password')).statusCode, 401);
        assert.equal((await browser.login('grace', 'the password typed in')).statusCode, 303);
      } finally {
        // The app goes first because it works on the repository, and the folder is removed after
        // both, since some systems refuse to delete a file that is still open.
        await app.close();
        await repo.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
