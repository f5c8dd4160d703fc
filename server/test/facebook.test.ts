/*
 * Exercises Facebook login through both ways of checking a token: the service's own signed sandbox
 * tokens and a Graph API lookup. The sandbox cases run on each backend with an adjustable clock,
 * minting tokens through the service and then trying valid, altered and expired ones. The Graph
 * cases start a small local HTTP server that plays Facebook and records the access tokens it is
 * sent. In between, one case confirms that switching the sandbox off closes its endpoints and its
 * tokens alike.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { mintSandboxToken } from '../src/facebook/sandboxTokens';
import { accountFrom, backends, startApp, type TestApp } from './support/harness';

const SECRET = 'test-sandbox-secret-that-is-long-enough';

/**
 * Token and fbId are separate arguments so that a case can pair a token with the wrong user; extra
 * comes last and can replace the userid "0".
 */
function facebookBody(token: string, fbId: string, extra: Record<string, string> = {}) {
  return {
    token,
    fbId,
    firstName: 'Fay',
    lastName: 'Book',
    profilePic: 'http://127.0.0.1/pic.png',
    gender: 'male',
    userid: '0',
    ...extra,
  };
}

for (const backend of backends()) {
  describe(`Facebook sandbox on ${backend.name}`, () => {
    let t: TestApp;
    // The app reads this variable through its now function, so raising it moves the service's time
    // without waiting. It is shared by the cases of one backend and stays raised after the expiry
    // check.
    let clock = Date.now();
    before(async () => {
      t = await startApp(backend, {}, { now: () => clock });
    });
    after(() => t.close());

    async function sandboxToken(fbId: string, email?: string): Promise<string> {
      const res = await t.post('/api/sandbox/facebook/token', {
        fbId,
        firstName: 'Fay',
        lastName: 'Book',
        ...(email ? { email } : {}),
      });
      assert.equal(res.statusCode, 200);
      return res.json().data.accessToken as string;
    }

    it('logs in with a minted token and finds the same account next time', async () => {
      const first = await t.post('/api/authenticate', facebookBody(await sandboxToken('fb-100'), 'fb-100'));
      assert.equal(first.statusCode, 200);
      // A second, newly minted token is used, so the account must be found by its Facebook id and
      // not by the token.
      const again = await t.post('/api/authenticate', facebookBody(await sandboxToken('fb-100'), 'fb-100'));
      assert.equal(again.json().data.userid, first.json().data.userid);
      assert.equal((await t.repo.findById(first.json().data.userid))?.kind, 'facebook');
    });

    it('refuses forged, foreign and expired tokens', async () => {
      const good = await sandboxToken('fb-200');
      // A token has three parts joined by dots; the middle one is skipped because it is about to
      // be replaced.
      const [head, , signature] = good.split('.');
      // The expiry is set far ahead, so this token can be refused for its signature but not for
      // its age.
      const otherPayload = Buffer.from(
        JSON.stringify({ fbId: 'fb-200', firstName: 'X', lastName: 'Y', exp: 9e9 }),
      ).toString('base64url');
      // Each entry is a name for the failure message, a token and the claimed Facebook id. The
      // last one is a genuine token whose user, fb-200, differs from the claimed fb-201.
      const cases: [string, string, string][] = [
        ['payload swapped under the old signature', `${head}.${otherPayload}.${signature}`, 'fb-200'],
        [
          'signed with another key',
          mintSandboxToken({ fbId: 'fb-200', firstName: 'F', lastName: 'B' }, 'x'.repeat(40), clock, 60),
          'fb-200',
        ],
        ['not a sandbox token', 'EAAB-real-looking-token', 'fb-200'],
        ['token of another user', good, 'fb-201'],
      ];
      for (const [name, token, fbId] of cases) {
        const res = await t.post('/api/authenticate', facebookBody(token, fbId));
        assert.equal(res.statusCode, 401, name);
        assert.equal(res.json().status, 'failure', name);
      }
      // Moves the clock on by 7,200,000 ms, two hours, after which the untouched good token must
      // have expired.
      clock += 2 * 3600 * 1000;
      const expired = await t.post('/api/authenticate', facebookBody(good, 'fb-200'));
      assert.equal(expired.statusCode, 401, 'expired');
      // None of the refused logins, the expired one included, may have left an account behind.
      assert.equal(await t.repo.findByFacebookId('fb-200'), undefined);
    });

    it('answers the Graph "me" query for a minted token only', async () => {
      const token = await sandboxToken('fb-300', 'fay@example.com');
      const me = await t.get(
        `/api/sandbox/facebook/me?access_token=${encodeURIComponent(token)}&fields=picture.type(large)`,
      );
      assert.equal(me.statusCode, 200);
      const body = me.json();
      assert.equal(body.id, 'fb-300');
      assert.equal(body.email, 'fay@example.com');
      // The reply has the Graph shape, without the status field of the service's own answers.
      assert.equal(body.status, undefined);
      // Keeps only the path of the picture address, since the request is injected into the app and
      // not sent over the network.
      const picture = await t.get(new URL(body.picture.data.url).pathname);
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/png');

      const bad = await t.get('/api/sandbox/facebook/me?access_token=nope&fields=id');
      assert.equal(bad.statusCode, 401);
      assert.equal(typeof bad.json().error.message, 'string');
    });

    it('turns a guest into the Facebook account only with the guest credentials', async () => {
      const guest = await t.guest();
      // Gives the guest a row on the leaderboard, which is looked up after the upgrade.
      await t.post('/api/saveScore', { gameId: 504, score: 12 }, guest);
      // Names the guest in the body but sends no credentials; knowing an id must not be enough to
      // take over the account.
      const withoutProof = await t.post(
        '/api/authenticate',
        facebookBody(await sandboxToken('fb-401'), 'fb-401', { userid: guest.userid }),
      );
      assert.notEqual(withoutProof.json().data.userid, guest.userid);

      // Uses a fresh Facebook id, fb-400, because fb-401 already belongs to the account made just
      // above.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/authenticate',
        payload: facebookBody(await sandboxToken('fb-400'), 'fb-400', { userid: guest.userid }),
        headers: { authorization: guest.auth },
      });
      assert.equal(res.json().data.userid, guest.userid);
      const board = await t.get('/api/gameLeaderBoard?gameId=504&pageSize=10&pageNumber=1', accountFrom(res));
      // The old id together with the new first name shows that the guest's row was kept and
      // renamed.
      assert.ok(
        board
          .json()
          .data.leaderBoard.some(
            (r: { userid: string; firstname: string }) => r.userid === guest.userid && r.firstname === 'Fay',
          ),
      );
    });
  });
}

describe('Facebook sandbox switched off', () => {
  it('hides the sandbox endpoints and refuses sandbox tokens', async () => {
    const t = await startApp(backends()[0], { FACEBOOK_SANDBOX: 'false' });
    try {
      const mint = await t.post('/api/sandbox/facebook/token', { fbId: '1', firstName: 'a', lastName: 'b' });
      assert.equal(mint.statusCode, 404);
      assert.equal(mint.json().status, 'failure');
      assert.equal((await t.get('/api/sandbox/facebook/me?access_token=x')).statusCode, 404);
      // Minted directly, because the endpoint that hands out tokens is closed in this setup.
      const token = mintSandboxToken({ fbId: '1', firstName: 'a', lastName: 'b' }, SECRET, Date.now(), 60);
      assert.equal((await t.post('/api/authenticate', facebookBody(token, '1'))).statusCode, 401);
    } finally {
      await t.close();
    }
  });
});

describe('Facebook through the Graph API', () => {
  let graph: http.Server;
  let graphUrl = '';
  const seen: string[] = [];
  // token -> what the fake Graph says about it
  const tokens: Record<string, object> = {
    'good-token': { is_valid: true, app_id: '4242', user_id: '555' },
    'other-app': { is_valid: true, app_id: '9999', user_id: '555' },
    revoked: { is_valid: false, app_id: '4242', user_id: '555' },
  };

  before(async () => {
    graph = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push(url.searchParams.get('access_token') ?? '');
      // Only /debug_token with a listed token gets data; another path or an unknown token falls
      // through to the 400 reply.
      const data =
        url.pathname === '/debug_token' ? tokens[url.searchParams.get('input_token') ?? ''] : undefined;
      if (!data) {
        res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":{"message":"bad"}}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
    graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => graph.close(() => resolve())));

  it('accepts only a valid token of our app for the named user', async () => {
    const t = await startApp(backends()[0], {
      MODE: 'production',
      FACEBOOK_APP_ID: '4242',
      FACEBOOK_APP_SECRET: 'graph-secret',
      FACEBOOK_GRAPH_URL: graphUrl,
    });
    try {
      assert.equal((await t.post('/api/authenticate', facebookBody('good-token', '555'))).statusCode, 200);
      // The service identifies itself to Graph with its app id and secret joined by a pipe, not
      // with the user's token.
      assert.equal(seen.at(-1), '4242|graph-secret');
      // Each case breaks one condition: app 9999 instead of 4242, is_valid false, a token Graph
      // does not know, and user 556 claimed with a token of 555.
      const cases: [string, string, string][] = [
        ['token of another app', 'other-app', '555'],
        ['revoked token', 'revoked', '555'],
        ['unknown to Graph', 'made-up', '555'],
        ['another user', 'good-token', '556'],
      ];
      for (const [name, token, fbId] of cases) {
        assert.equal((await t.post('/api/authenticate', facebookBody(token, fbId))).statusCode, 401, name);
      }
      // Production has no sandbox endpoints at all.
      assert.equal(
        (await t.post('/api/sandbox/facebook/token', { fbId: '1', firstName: 'a', lastName: 'b' }))
          .statusCode,
        404,
      );
    } finally {
      await t.close();
    }
  });

  it('refuses the login when Graph cannot be reached', async () => {
    // Points Graph at a local port where no server is expected, so the lookup fails to connect;
    // the login must then end in 401 and not be let through.
    const t = await startApp(backends()[0], {
      FACEBOOK_SANDBOX: 'off',
      FACEBOOK_APP_ID: '4242',
      FACEBOOK_APP_SECRET: 'graph-secret',
      FACEBOOK_GRAPH_URL: 'http://127.0.0.1:1',
    });
    try {
      assert.equal((await t.post('/api/authenticate', facebookBody('good-token', '555'))).statusCode, 401);
    } finally {
      await t.close();
    }
  });
});
