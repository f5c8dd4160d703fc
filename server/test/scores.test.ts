/*
 * Covers the level rule on its own and then scoring through the API on each backend: rewards,
 * level-ups, the recently played list and the leaderboard. Each scoring test creates its own
 * guests and reads its results back through other endpoints, so stored values are checked as well
 * as replies. The app is shared within a backend, which is why the board test uses a game that the
 * other tests leave alone. Plays are sent one after another, since both the lists and the tie rule
 * depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { levelOf, minimumXpOfLevel } from '../src/domain/levels';
import { backends, startApp, type Account, type TestApp } from './support/harness';

describe('level rule', () => {
  // Level n starts at 0, 50, 150, 300, 500, 750, 1050, 1400, 1800, 2250 for n = 1 to 10, then every 500.
  const cases: [string, number, number][] = [
    ['no experience is level 1', 0, 1],
    ['just below level 2', 49, 1],
    ['exactly level 2', 50, 2],
    ['just below level 10', 2249, 9],
    ['top of the table', 2250, 10],
    ['one step beyond the table', 2750, 11],
    ['beyond the table', 3250, 12],
    ['just below the next level beyond', 3749, 12],
  ];
  // The cases sit on both sides of a boundary. Past the table each 500 adds a level: 3250 is 2250
  // + 2 × 500, so level 12, and 3749 is one short of level 13 at 3750.
  for (const [name, xp, level] of cases) it(name, () => assert.equal(levelOf(xp), level));
  it('every level has a higher minimum than the one before', () => {
    // Going up to 30 covers the table, the steps of 500 and the seam between them at levels 10 and
    // 11.
    for (let l = 1; l < 30; l++) assert.ok(minimumXpOfLevel(l + 1) > minimumXpOfLevel(l));
  });
});

for (const backend of backends()) {
  describe(`scores on ${backend.name}`, () => {
    let t: TestApp;
    // A clock that advances on each reading gives every play a time of its own, which settles who
    // reached a tied score first.
    let clock = 1_700_000_000_000;
    before(async () => {
      t = await startApp(backend, {}, { now: () => clock++ });
    });
    after(() => t.close());

    const save = (account: Account, score: number, gameId: string | number = '504') =>
      t.post('/api/saveScore', { gameId, score }, account);

    it('answers a best-score record only on a new best and a level only on a level-up', async () => {
      const p = await t.guest();
      const first = (await save(p, 10)).json();
      assert.equal(first.status, 'success');
      assert.deepEqual(first.data.bestscore, {
        xpganined: 35,
        diamondsgained: 5,
        gamesunlocked: 1,
        chestsize: 5,
      });
      assert.equal(first.data.achievedLevel, undefined);

      const lower = (await save(p, 3)).json();
      assert.deepEqual(lower.data, {});
      // 35 + 10 so far; this play brings 10 more and crosses 50 without being a new best.
      const equal = (await save(p, 10)).json();
      assert.deepEqual(equal.data, { achievedLevel: { rank: 2 } }, 'equalling the best is not a new best');

      // A new best brings 35, taking the experience from 55 to 90. Level 3 starts at 150, so the
      // reply has a best-score record but no level.
      const better = (await save(p, 11)).json();
      assert.ok(better.data.bestscore);
      assert.equal(better.data.achievedLevel, undefined);

      const profile = (await t.get('/api/profile', p)).json().data.userData;
      assert.equal(profile.xp, 90);
      assert.equal(profile.rank, 2);
      assert.equal(profile.minimumexperienceforcurrentlevel, 50);
      assert.equal(profile.minimumexperiencefornextlevel, 150);
      // Two new bests at 5 diamonds each; the level-up and the two other plays added none.
      assert.equal(profile.diamonds, 10);
    });

    it('keeps every play and lists the games by last play with the best in each', async () => {
      const p = await t.guest();
      await save(p, 40, '504');
      await save(p, 5, 511);
      // This play is lower than the best of 40 but later than the one in 511. It moves 504 to the
      // front of the list without changing the score shown there.
      await save(p, 20, '504');
      const recent = await t.get('/api/gamesByCategory?by=recently-played&pageSize=10&pageNumber=1', p);
      const rows = recent.json().data as { gameid: string; score: number; gamename: string }[];
      // Game 511 was sent as a number and comes back as text, so the id has one form in replies
      // whatever the request used.
      assert.deepEqual(
        rows.map((r) => [r.gameid, r.score]),
        [
          ['504', 40],
          ['511', 5],
        ],
      );
      assert.equal(rows[0].gamename, 'Zeltwing');
      const page2 = await t.get('/api/gamesByCategory?by=recently-played&pageSize=1&pageNumber=2', p);
      assert.deepEqual(
        page2.json().data.map((r: { gameid: string }) => r.gameid),
        ['511'],
      );
      const fresh = await t.guest();
      assert.deepEqual(
        (await t.get('/api/gamesByCategory?by=recently-played&pageSize=10&pageNumber=1', fresh)).json().data,
        [],
      );
    });

    it('refuses a score for a game it does not know', async () => {
      const p = await t.guest();
      const res = await save(p, 1, 'no-such-game');
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().status, 'failure');
    });

    it('ranks best scores over the whole board, ties to whoever reached the score first', async () => {
      // A game of its own so that earlier tests do not crowd the board.
      const gameId = '546';
      const players: Account[] = [];
      for (let i = 0; i < 7; i++) players.push(await t.guest());
      // Pairs of player index and score, in the order sent. Player 0's later 30 is there to show
      // that a tie goes by when the best was reached, not by the last play; otherwise players 2
      // and 5 would move ahead.
      const plays: [number, number][] = [
        [0, 50],
        [1, 80],
        [2, 50], // ties with player 0, but later
        [3, 90],
        [4, 10],
        [5, 50], // a third 50
        [0, 30], // lower than player 0's best: changes nothing
        [6, 80], // ties with player 1, later
      ];
      // Sent strictly one by one: in parallel, the order in which the equal scores of 50 and 80
      // arrive would be left to chance.
      for (const [who, score] of plays) await save(players[who], score, gameId);

      const board = async (size: number, page: number) =>
        (
          await t.get(`/api/gameLeaderBoard?gameId=${gameId}&pageSize=${size}&pageNumber=${page}`, players[0])
        ).json().data.leaderBoard as { userid: string; score: number; rank: number; firstname: string }[];

      const all = await board(100, 1);
      assert.deepEqual(
        all.map((r) => [r.userid, r.score, r.rank]),
        [
          [players[3].userid, 90, 1],
          [players[1].userid, 80, 2],
          [players[6].userid, 80, 3],
          [players[0].userid, 50, 4],
          [players[2].userid, 50, 5],
          [players[5].userid, 50, 6],
          [players[4].userid, 10, 7],
        ],
      );
      assert.equal(all[0].firstname, 'Guest');
      // Seven rows in pages of three give 3, 3 and 1. Ranks count from the top of the whole board,
      // so page 2 begins at 4 and not at 1.
      const pages = [await board(3, 1), await board(3, 2), await board(3, 3)];
      assert.deepEqual(
        pages.map((p) => p.map((r) => r.rank)),
        [[1, 2, 3], [4, 5, 6], [7]],
      );
      // Joined together the pages must equal the full list, so no row is skipped or repeated at a
      // page edge, even among the three tied at 50.
      assert.deepEqual(pages.flat(), all);
      assert.deepEqual(await board(3, 4), []);
      // A page far past the end is an empty list like the one just past it, not an error.
      assert.deepEqual(await board(3, 999999), []);
    });
  });
}
