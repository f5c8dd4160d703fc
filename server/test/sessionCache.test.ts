/*
 * Tests a session cache at two levels. Against an in-memory source with a hand-moved clock,
 * counted reads show which answers came from memory. Against each storage backend, a second handle
 * on the same storage adds logins without telling the cache. Both turn on the account's version:
 * while it stands still a held session is believed, and once it moves the stored hashes are
 * compared again. The last test takes the same situation through the HTTP score route.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashSessionSecret, newSessionSecret, SESSIONS_KEPT } from '../src/auth/credentials';
import { basicHeader, type BasicCredentials } from '../src/auth/credentials';
import { SessionCache, type CredentialSource } from '../src/auth/sessionCache';
import { buildApp } from '../src/app';
import type { Credentials } from '../src/repo/types';
import { backends, testSettings } from './support/harness';

const profile = { firstName: 'Held', lastName: 'Player', profilePic: 'dummy', gender: '' };

/** Accounts in memory, with the reads made of them counted. */
class CountedSource implements CredentialSource {
  /**
   * Keyed by user id. An id with no entry reads as undefined, and the cache must turn that into a
   * refusal.
   */
  readonly accounts = new Map<string, Credentials>();
  /**
   * The tests compare this whole object, so a change in what a verification costs fails even when
   * its answer is still right. Assigning fresh zeros restarts the count.
   */
  reads = { credentials: 0, version: 0 };

  async credentials(userId: string) {
    this.reads.credentials++;
    return this.accounts.get(userId);
  }

  async credentialsVersion(userId: string) {
    this.reads.version++;
    return this.accounts.get(userId)?.version;
  }

  /**
   * Replaces the whole entry instead of appending, so a second call for the same id retires every
   * secret it does not list. The caller must also move the version: a session already held is
   * believed on that number alone.
   */
  add(userId: string, secrets: string[], version = 0) {
    this.accounts.set(userId, { version, sessionHashes: secrets.map(hashSessionSecret) });
  }
}

describe('verified sessions held in memory', () => {
  // Time starts at 0 and moves only through advance, so expiry is exact and needs no waiting. The
  // default of 1000 is what the advance(1000) steps below land on.
  const setUp = (ttlMs = 1000, maxEntries = 100) => {
    const source = new CountedSource();
    let now = 0;
    const cache = new SessionCache(source, () => now, ttlMs, maxEntries);
    return { source, cache, advance: (ms: number) => (now += ms) };
  };

  it('believes a verified session on its version alone, within the time held', async () => {
    const { source, cache, advance } = setUp();
    const [phone, tablet] = [newSessionSecret(), newSessionSecret()];
    source.add('1', [phone, tablet]);
    // The rows run in order on one cache, and their read counts are running totals. A first sight
    // costs one credentials read; a repeat costs one version read. The wrong secret costs a
    // credentials read (2 to 3) and no version read, as it matches nothing held, and the row after
    // it shows that the tablet's session was not pushed out by the failure.
    const steps: [string, () => Promise<boolean>, boolean, { credentials: number; version: number }][] = [
      ['first sight', () => cache.verify({ userId: '1', uuid: phone }), true, { credentials: 1, version: 0 }],
      ['again', () => cache.verify({ userId: '1', uuid: phone }), true, { credentials: 1, version: 1 }],
      [
        'the other device',
        () => cache.verify({ userId: '1', uuid: tablet }),
        true,
        { credentials: 2, version: 1 },
      ],
      [
        'both now held',
        () => cache.verify({ userId: '1', uuid: phone }),
        true,
        { credentials: 2, version: 2 },
      ],
      [
        'a wrong secret',
        () => cache.verify({ userId: '1', uuid: newSessionSecret() }),
        false,
        { credentials: 3, version: 2 },
      ],
      ['still held', () => cache.verify({ userId: '1', uuid: tablet }), true, { credentials: 3, version: 3 }],
      [
        'another account',
        () => cache.verify({ userId: '2', uuid: phone }),
        false,
        { credentials: 4, version: 3 },
      ],
    ];
    // Each call is awaited before the next starts; run together, their reads would mix and the
    // totals would belong to no single step.
    for (const [step, verify, expected, reads] of steps) {
      assert.equal(await verify(), expected, step);
      assert.deepEqual(source.reads, reads, step);
    }
    // The entries were made at 0 with 1000 to live, so the boundary itself already counts as
    // expired. The version count stays at 3: an expired entry goes straight to the credentials.
    advance(1000);
    assert.equal(await cache.verify({ userId: '1', uuid: phone }), true);
    assert.deepEqual(source.reads, { credentials: 5, version: 3 }, 'past the time held, read again');
  });

  it('tells the version a verified session is held at with no read, for a write to check', async () => {
    const { source, cache, advance } = setUp();
    const phone = newSessionSecret();
    // A version other than the default 0 shows that the number comes from the account.
    source.add('1', [phone], 7);
    assert.equal(cache.heldVersion({ userId: '1', uuid: phone }), undefined, 'not verified yet');
    await cache.verify({ userId: '1', uuid: phone });
    assert.equal(cache.heldVersion({ userId: '1', uuid: phone }), 7);
    assert.equal(cache.heldVersion({ userId: '1', uuid: newSessionSecret() }), undefined, 'another secret');
    advance(1000);
    assert.equal(cache.heldVersion({ userId: '1', uuid: phone }), undefined, 'past the time held');
    // Of the calls above only verify reads the source; the four calls of heldVersion add nothing.
    assert.deepEqual(source.reads, { credentials: 1, version: 0 });
  });

  it('reads the sessions again once the version moved, and drops a session retired meanwhile', async () => {
    const { source, cache } = setUp();
    const [old, fresh] = [newSessionSecret(), newSessionSecret()];
    source.add('1', [old]);
    assert.equal(await cache.verify({ userId: '1', uuid: old }), true);
    // The source now knows only the fresh secret, at version 1, while the cache still holds the
    // old one at version 0.
    source.add('1', [fresh], 1);
    assert.equal(await cache.verify({ userId: '1', uuid: old }), false);
    assert.equal(await cache.verify({ userId: '1', uuid: fresh }), true);
    // Asked again after the fresh session was accepted, because holding the account at its new
    // version must not bring the old secret back.
    assert.equal(await cache.verify({ userId: '1', uuid: old }), false);
  });

  it('holds a bounded number of accounts, making room with the one verified longest ago', async () => {
    // The clock never moves here, so nothing expires and only the limit of three accounts can
    // remove an entry.
    const { source, cache } = setUp(60_000, 3);
    const secret = newSessionSecret();
    for (const id of ['1', '2', '3', '4']) source.add(id, [secret]);
    for (const id of ['1', '2', '3']) await cache.verify({ userId: id, uuid: secret });
    await cache.verify({ userId: '1', uuid: secret }); // 1 is young again
    await cache.verify({ userId: '4', uuid: secret }); // 2 makes room
    // Counting starts after the cache is filled. Accounts 1, 3 and 4 then cost one version read
    // each and no credentials read, which proves they are held. Account 2 is asked last, because
    // verifying it takes up a place again.
    source.reads = { credentials: 0, version: 0 };
    for (const id of ['1', '3', '4']) await cache.verify({ userId: id, uuid: secret });
    assert.deepEqual(source.reads, { credentials: 0, version: 3 });
    await cache.verify({ userId: '2', uuid: secret });
    assert.deepEqual(source.reads, { credentials: 1, version: 3 });
  });
});

for (const backend of backends()) {
  describe(`a verified session held by one process (${backend.name})`, () => {
    it('is refused once another process retires it with new logins', async () => {
      const { repo, another, dispose } = await backend.open();
      try {
        const first = newSessionSecret();
        const made = await repo.createAccount({ kind: 'guest', profile }, 1, hashSessionSecret(first));
        assert.ok(made.ok);
        const userId = made.user.userId;
        // The clock stands still, so the held session cannot age out, and a refusal below must
        // come from the account having changed.
        const cache = new SessionCache(repo, () => 0);
        assert.equal(await cache.verify({ userId, uuid: first }), true);

        const other = (await another()).repo;
        const second = newSessionSecret();
        await other.addSession(userId, hashSessionSecret(second), 2, SESSIONS_KEPT);
        // A new login elsewhere leaves the first session valid...
        assert.equal(await cache.verify({ userId, uuid: first }), true);
        // Together with the second login these make SESSIONS_KEPT sessions newer than the first,
        // so just the first drops out. If the limit were 5, the first, the second and four more
        // would be six, one too many. The second is then the oldest one kept, which the final
        // check relies on.
        for (let i = 0; i < SESSIONS_KEPT - 1; i++)
          await other.addSession(userId, hashSessionSecret(newSessionSecret()), 3 + i, SESSIONS_KEPT);
        // ...until enough of them retire it, in that other process.
        assert.equal(await cache.verify({ userId, uuid: first }), false);
        assert.equal(await cache.verify({ userId, uuid: second }), true);
      } finally {
        await dispose();
      }
    });

    it('refuses a score saved with a session retired elsewhere, and saves one whose account moved on', async () => {
      const { repo, boards, another, dispose } = await backend.open();
      // The app works on one handle while logins are added through another, so it can learn of
      // them only from the storage.
      const app = await buildApp(testSettings(), { repo, boards });
      try {
        const first = newSessionSecret();
        const made = await repo.createAccount({ kind: 'guest', profile }, 1, hashSessionSecret(first));
        assert.ok(made.ok);
        const userId = made.user.userId;
        // basicHeader takes the secret before the user id. Each save gets its own score, so the
        // stored plays tell which requests went through.
        const save = (creds: BasicCredentials, score: number) =>
          app.inject({
            method: 'POST',
            url: '/api/saveScore',
            headers: { authorization: basicHeader(creds.uuid, creds.userId) },
            payload: { gameId: '504', score },
          });
        // Makes the app verify the session before the other handle changes the account.
        assert.equal((await save({ userId, uuid: first }, 1)).statusCode, 200);
        const other = (await another()).repo;
        const second = newSessionSecret();
        await other.addSession(userId, hashSessionSecret(second), 2, SESSIONS_KEPT);
        // The account's version moved, its first session still stands: saved once.
        assert.equal((await save({ userId, uuid: first }, 2)).statusCode, 200);
        for (let i = 0; i < SESSIONS_KEPT - 1; i++)
          await other.addSession(userId, hashSessionSecret(newSessionSecret()), 3 + i, SESSIONS_KEPT);
        assert.equal((await save({ userId, uuid: first }, 3)).statusCode, 401);
        assert.equal((await save({ userId, uuid: second }, 4)).statusCode, 200);
        const plays = await repo.moderation.playerPlays(userId, '504', 10);
        // The refused 3 must be missing, and 2 must appear once although the version had moved.
        // sort() without a comparator orders as text, which is right for single digits but would
        // put 10 before 2.
        assert.deepEqual(plays.map((p) => p.score).sort(), [1, 2, 4]);
      } finally {
        // The app goes first, since it still uses the storage that dispose takes away.
        await app.close();
        await dispose();
      }
    });
  });
}
