import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rewardFor } from '../src/domain/levels';
import { backends } from './support/harness';

const profile = { firstName: 'Busy', lastName: 'Player', profilePic: 'dummy', gender: '' };

for (const backend of backends()) {
  describe(`one player's plays saved at once (${backend.name})`, () => {
    it('are counted one after another: no reward lost, one first best, the highest kept', async () => {
      const { repo, boards, another, dispose } = await backend.open();
      try {
        const made = await repo.createAccount({ kind: 'guest', profile }, 1);
        assert.ok(made.ok);
        const userId = made.user.userId;
        // Half through another repository, as another process or instance would send them.
        const other = (await another()).repo;
        const scores = [30, 10, 50, 20, 40, 50, 5, 45];
        const saved = await Promise.all(
          scores.map((score, i) => (i % 2 ? other : repo).saveScore(userId, '504', score, 10 + i, rewardFor)),
        );
        // In the order they were made, each starts from the wallet the one before left.
        const chain = [...saved].sort((a, b) => a.xpBefore - b.xpBefore);
        assert.equal(chain[0].xpBefore, 0);
        for (let i = 1; i < chain.length; i++) assert.equal(chain[i].xpBefore, chain[i - 1].xpAfter);
        assert.equal(chain[0].newBest, true);
        const bests = saved.filter((s) => s.newBest).length;
        const last = chain[chain.length - 1];
        const { xp: bestXp, diamonds: bestDiamonds } = rewardFor(true);
        const { xp: plainXp } = rewardFor(false);
        assert.equal(last.xpAfter, bests * bestXp + (scores.length - bests) * plainXp);
        assert.equal(last.diamondsAfter, bests * bestDiamonds);
        assert.ok(saved.every((s) => s.gamesPlayed === 1));
        // The second 50 ties the first: never a new best, so at most one of them counts.
        assert.equal(saved.filter((s, i) => s.newBest && scores[i] === 50).length, 1);
        assert.deepEqual(
          (await boards.page('504', 10, 0)).map((e) => [e.userId, e.score]),
          [[userId, 50]],
        );
      } finally {
        await dispose();
      }
    });
  });
}
