/*
 * Checks on each backend of the harness what `playHistory` tells about a player at the moment `T`.
 * One account gets a noted start and five scores at chosen distances before `T`; the table then
 * asks for different games and play ids and compares the whole answer. The start counts only for
 * the same play id in the same game, the number of plays reaches back one hour, and the best
 * reaches back further.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rewardFor } from '../src/domain/levels';
import { backends } from './support/harness';

const profile = { firstName: 'Keen', lastName: 'Player', profilePic: 'dummy', gender: '' };
const HOUR = 3_600_000;
const T = 1_700_000_000_000;

for (const backend of backends()) {
  describe(`the facts a play is judged by (${backend.name})`, () => {
    it("tell the play's start, the plays of the hour in its game, and the best", async () => {
      const { repo, dispose } = await backend.open();
      try {
        const made = await repo.createAccount({ kind: 'guest', profile }, 1);
        assert.ok(made.ok);
        const id = made.user.userId;
        await repo.recordPlayStart(id, '504', 'started', T - 60_000);
        // Two hours ago, three in the last hour, one in another game.
        for (const [game, score, at] of [
          ['504', 90, T - 2 * HOUR],
          ['504', 20, T - 30 * 60_000],
          ['504', 40, T - 20 * 60_000],
          ['504', 30, T - 10 * 60_000],
          ['505', 10, T - 5 * 60_000],
        ] as const)
          await repo.saveScore(id, game, score, at, rewardFor);
        // In game 504 the plays 30, 20 and 10 minutes before `T` make 3; the 90 of two hours ago
        // is not counted there but is still the best.
        const cases: [string, string | undefined, string, object][] = [
          ['a start noted', 'started', '504', { startedAt: T - 60_000, playsInHour: 3, ownBest: 90 }],
          [
            'a start of another play',
            'unknown',
            '504',
            { startedAt: undefined, playsInHour: 3, ownBest: 90 },
          ],
          ['no play named', undefined, '504', { startedAt: undefined, playsInHour: 3, ownBest: 90 }],
          // The start was noted for the other game.
          ['the other game', 'started', '505', { startedAt: undefined, playsInHour: 1, ownBest: 10 }],
          [
            'a game not played',
            undefined,
            '506',
            { startedAt: undefined, playsInHour: 0, ownBest: undefined },
          ],
        ];
        // Strict equality tells a key holding `undefined` from an absent key, so `startedAt` and
        // `ownBest` have to be present even when nothing is known.
        for (const [name, playId, game, expected] of cases)
          assert.deepEqual(await repo.playHistory(id, game, playId, T), expected, name);
      } finally {
        await dispose();
      }
    });
  });
}
