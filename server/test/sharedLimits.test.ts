/*
 * Checks that requests are counted against the right client address and that the counts are shared
 * between instances. It first covers how the TRUST_PROXY text is read, then sends guest requests
 * with chosen connection and forwarded addresses to an app on each backend. The last suite runs
 * two apps on one PostgreSQL database under a common fake clock and expects them to refuse as one
 * would. No port is opened, as inject hands requests straight to the app.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { GUEST_BODY, backends, testSettings } from './support/harness';

describe('TRUST_PROXY', () => {
  it('is off unless given a hop count or the proxies’ addresses', () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['off', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.5', ['10.0.0.5']],
      ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
      ['on', 'refused'],
      ['true', 'refused'],
      ['0', 'refused'],
      ['100', 'refused'],
      ['10.0.0.300', 'refused'],
      ['10.0.0.0/33', 'refused'],
      ['proxy.example', 'refused'],
      ['10.0.0.5,', 'refused'],
    ];
    for (const [raw, expected] of cases) {
      const r = loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw });
      assert.deepEqual(r.ok ? r.settings.trustProxy : 'refused', expected, String(raw));
      if (!r.ok)
        assert.ok(
          r.errors.some((e) => e.startsWith('TRUST_PROXY')),
          r.errors.join('; '),
        );
    }
  });
});

/**
 * connection is the peer address the app sees; forwardedFor is what a proxy, or the client itself,
 * claims. When it is left out, the header is not sent at all.
 */
const guestFrom = (app: FastifyInstance, connection: string, forwardedFor?: string) =>
  app
    .inject({
      method: 'POST',
      url: '/api/authenticate',
      payload: GUEST_BODY,
      remoteAddress: connection,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    })
    .then((r) => r.statusCode);

for (const backend of backends()) {
  describe(`the per-address limit behind a proxy, on ${backend.name}`, () => {
    const cases: [string, Record<string, string>, [string, string?][], number[]][] = [
      [
        'off: every player behind the proxy is the proxy',
        {},
        [
          ['10.0.0.5', '203.0.113.1'],
          ['10.0.0.5', '203.0.113.2'],
          ['10.0.0.5', '203.0.113.3'],
        ],
        [200, 200, 429],
      ],
      [
        'one hop: each player counts alone',
        { TRUST_PROXY: '1' },
        [
          ['10.0.0.5', '203.0.113.1'],
          ['10.0.0.5', '203.0.113.2'],
          ['10.0.0.5', '203.0.113.3'],
        ],
        [200, 200, 200],
      ],
      [
        'one hop: one player is still held to the limit',
        { TRUST_PROXY: '1' },
        [
          ['10.0.0.5', '203.0.113.9'],
          ['10.0.0.6', '203.0.113.9'],
          ['10.0.0.5', '203.0.113.9'],
        ],
        [200, 200, 429],
      ],
      [
        'listed proxies only: a client naming other addresses itself is not believed',
        { TRUST_PROXY: '10.0.0.0/24' },
        [
          ['10.0.0.5', '203.0.113.1'],
          ['198.51.100.7', '203.0.113.2'],
          ['198.51.100.7', '203.0.113.3'],
          ['198.51.100.7'],
        ],
        [200, 200, 200, 429],
      ],
    ];
    for (const [name, env, requests, expected] of cases) {
      it(name, async () => {
        const { repo, boards, dispose } = await backend.open();
        const app = await buildApp(testSettings({ AUTH_RATE_LIMIT_MAX: '2', ...env }), { repo, boards });
        try {
          const statuses: number[] = [];
          // Sent one after another, so that it is certain which request meets the limit.
          for (const [connection, forwarded] of requests)
            statuses.push(await guestFrom(app, connection, forwarded));
          assert.deepEqual(statuses, expected);
        } finally {
          await app.close();
          await dispose();
        }
      });
    }
  });
}

/**
 * Undefined when no PostgreSQL backend is offered. The suite below is then skipped, and that is
 * what lets its test use pg! without a check.
 */
const pg = backends().find((b) => b.name === 'postgres');

describe('limits on one PostgreSQL with two instances', { skip: pg ? false : 'no TEST_DATABASE_URL' }, () => {
  it('are the limits of one: account requests and failed passwords count together', async () => {
    const opened = await pg!.open();
    // Both apps read this one variable, so a step forward moves time for both and the retry-after
    // values come out exact.
    let now = 1_700_000_000_000;
    const options = { now: () => now };
    // The address allowance for failures is set high so that only the account's limit of 3 can
    // hold a login back. The logins also come from varied addresses, none of them used often
    // enough to reach the request limit of 5.
    const env = {
      AUTH_RATE_LIMIT_MAX: '5',
      LOGIN_FAILURES_PER_ACCOUNT: '3',
      LOGIN_FAILURES_PER_ADDRESS: '100',
    };
    const a = await buildApp(testSettings(env), opened, options);
    const b = await buildApp(testSettings(env), await opened.another(), options);
    const login = (app: FastifyInstance, password: string, from = '198.51.100.1') =>
      app
        .inject({
          method: 'POST',
          url: '/api/login',
          payload: { emailId: 'shared@example.com', password },
          remoteAddress: from,
        })
        .then((r) => [r.statusCode, r.headers['retry-after']]);
    try {
      const signUp = await a.inject({
        method: 'POST',
        url: '/api/authenticate',
        payload: { emailId: 'shared@example.com', password: 'right', firstName: 'S' },
        remoteAddress: '192.0.2.1',
      });
      assert.equal(signUp.statusCode, 200);

      // Three wrong passwords, spread over the instances, are the account's three free ones.
      assert.deepEqual(
        [await login(a, 'wrong'), await login(b, 'wrong'), await login(a, 'wrong')],
        [
          [401, undefined],
          [401, undefined],
          [401, undefined],
        ],
      );
      // Even the right password is refused, and from an address with no failures of its own, so
      // the wait belongs to the account. It is the first back-off step of 1000 ms, given as 1
      // second, and moving the clock by just that much ends it.
      assert.deepEqual(await login(b, 'right', '198.51.100.2'), [429, '1']);
      now += 1000;
      assert.deepEqual(await login(b, 'right', '198.51.100.2'), [200, undefined]);
      // The success cleared the account for both.
      assert.deepEqual(await login(a, 'wrong', '198.51.100.3'), [401, undefined]);

      // Five guest requests from one address, alternating: the sixth is refused on either.
      const statuses: number[] = [];
      // Even turns go to a and odd ones to b, so each app sees only three of the six requests,
      // below its limit of 5. Only a common count can refuse the sixth.
      for (let i = 0; i < 6; i++) statuses.push(await guestFrom(i % 2 === 0 ? a : b, '192.0.2.50'));
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
      // The sixth request was refused by b, so this one asks a. The next address is untouched by
      // the refusal.
      assert.equal(await guestFrom(a, '192.0.2.50'), 429);
      assert.equal(await guestFrom(b, '192.0.2.51'), 200);
    } finally {
      await a.close();
      await b.close();
      await opened.dispose();
    }
  });
});
