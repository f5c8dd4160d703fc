import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { backends } from './support/harness';

const profile = { firstName: 'New', lastName: 'Player', profilePic: 'dummy', gender: '' };

for (const backend of backends()) {
  describe(`a new account and its first session (${backend.name})`, () => {
    it('are stored together, and an account made without one has none', async () => {
      const { repo, dispose } = await backend.open();
      try {
        const first = Buffer.alloc(32, 7);
        const made = await repo.createAccount({ kind: 'guest', profile }, 1_700_000_000_000, first);
        assert.ok(made.ok);
        assert.deepEqual(await repo.sessionHashes(made.user.userId), [first]);

        const email = { kind: 'email' as const, profile, email: 'one@example.test', passwordHash: 'x' };
        assert.ok((await repo.createAccount(email, 1_700_000_000_001, Buffer.alloc(32, 8))).ok);
        const taken = await repo.createAccount(email, 1_700_000_000_002, Buffer.alloc(32, 9));
        assert.deepEqual(taken, { ok: false, reason: 'email_taken' });

        const plain = await repo.createAccount({ kind: 'guest', profile }, 1_700_000_000_003);
        assert.ok(plain.ok);
        assert.deepEqual(await repo.sessionHashes(plain.user.userId), []);
      } finally {
        await dispose();
      }
    });
  });
}
