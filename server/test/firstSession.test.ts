/*
 * Tests the account storage directly, without the HTTP service, on each backend. It creates
 * accounts with and without a first session hash, then follows one account's credentials version
 * as a session is added and the guest is upgraded. The steps build on each other, because every
 * version is compared with the one read before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { backends } from './support/harness';

const profile = { firstName: 'New', lastName: 'Player', profilePic: 'dummy', gender: '' };

for (const backend of backends()) {
  describe(`a new account and its first session (${backend.name})`, () => {
    it('are stored together, and an account made without one has none', async () => {
      const { repo, dispose } = await backend.open();
      try {
        // The buffers are filled with different bytes, 7 to 10, so a hash can be recognised by its
        // first byte.
        const first = Buffer.alloc(32, 7);
        const made = await repo.createAccount({ kind: 'guest', profile }, 1_700_000_000_000, first);
        assert.ok(made.ok);
        assert.deepEqual(await repo.sessionHashes(made.user.userId), [first]);

        const email = { kind: 'email' as const, profile, email: 'one@example.test', passwordHash: 'x' };
        assert.ok((await repo.createAccount(email, 1_700_000_000_001, Buffer.alloc(32, 8))).ok);
        // A duplicate email comes back as a result with a reason, not as an exception.
        const taken = await repo.createAccount(email, 1_700_000_000_002, Buffer.alloc(32, 9));
        assert.deepEqual(taken, { ok: false, reason: 'email_taken' });

        const plain = await repo.createAccount({ kind: 'guest', profile }, 1_700_000_000_003);
        assert.ok(plain.ok);
        assert.deepEqual(await repo.sessionHashes(plain.user.userId), []);

        // What the credentials check reads in one go: the account's version once, with every session it
        // has; a new session raises the version in the same commit.
        const before = await repo.credentials(made.user.userId);
        await repo.addSession(made.user.userId, Buffer.alloc(32, 10), 1_700_000_000_004, 10);
        const both = await repo.credentials(made.user.userId);
        // Sorted by first byte, because the order in which sessions are returned is not part of
        // the check.
        assert.deepEqual(
          both?.sessionHashes.map((h) => h[0]).sort((a, b) => a - b),
          [7, 10],
        );
        // If the first read had found nothing, NaN plus one could not equal a real version and the
        // check would fail.
        assert.equal(both?.version, (before?.version ?? NaN) + 1);
        assert.equal(await repo.credentialsVersion(made.user.userId), both?.version);
        assert.deepEqual((await repo.credentials(plain.user.userId))?.sessionHashes, []);
        // One well-formed id without an account, and one that is not a number; its leading 1 must
        // not be taken for an account id.
        for (const missing of ['999999', '1 OR 1=1']) {
          assert.equal(await repo.credentials(missing), undefined);
          assert.equal(await repo.credentialsVersion(missing), undefined);
        }

        // A guest's upgrade sets a password: the sessions it had are checked again.
        const upgraded = await repo.upgradeGuest(made.user.userId, {
          kind: 'email',
          profile,
          email: 'two@example.test',
          passwordHash: 'y',
        });
        assert.ok(upgraded.ok);
        // Compared with the version read after the session was added, so the upgrade must raise it
        // by exactly one.
        assert.equal(await repo.credentialsVersion(made.user.userId), (both?.version ?? NaN) + 1);
      } finally {
        await dispose();
      }
    });
  });
}
