/*
 * Checks leaderboard paging and places against a simple reference, on each backend and with
 * different amounts of the board held in memory. Every score goes through one helper that writes
 * to the repository and to the reference, and whole boards are then read back page by page over
 * the service and compared. The two backend tests share the players, the reference and the number
 * sequence, so the second continues from the state the first left. The last suite tests
 * RankedBoard directly against a sorted Map.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { basicHeader } from '../src/auth/credentials';
import { rewardFor } from '../src/domain/levels';
import { RankedBoard } from '../src/boards/rankedBoard';
import type { Repository, Storage } from '../src/repo/types';
import { GUEST_BODY, backends, testSettings, type OpenedBackend } from './support/harness';
import { ReferenceBoard, generator } from './support/referenceBoard';

// Boards kept in memory run twice: whole, and held to their top 20 places with the rest read from the database.
const setUps = backends().flatMap((backend) =>
  backend.name.includes('redis')
    ? [{ backend, bound: undefined }]
    : [
        { backend, bound: undefined },
        { backend, bound: 20 },
      ],
);

for (const { backend, bound } of setUps) {
  describe(`deep leaderboard pages on ${backend.name}${bound ? `, ${bound} places in memory` : ''}`, () => {
    let opened: OpenedBackend;
    const warnings: string[] = [];
    let players: string[];
    // The reference sees the saves of both tests and of both instances, so it stays the full truth
    // for the shared database.
    const reference = new ReferenceBoard();
    const next = generator(504);

    async function save(repo: Repository, userId: string, score: number): Promise<void> {
      // The fourth argument is the same for every save, so it cannot order equal scores; ties have
      // to follow the order in which the saves were made. Callers await each save to keep that
      // order the same in the reference.
      await repo.saveScore(userId, '504', score, 1_700_000_000_000, rewardFor);
      reference.save(userId, score);
    }

    /** Every page of the board through the service, until the first empty one. */
    async function allPages(storage: Pick<Storage, 'repo' | 'boards'>, pageSize: number) {
      // The storage type leaves out close, and the tests go on using the same storage after this
      // app is closed.
      const app = await buildApp(testSettings(), storage);
      try {
        // This guest is there to read the board and never saves, so it has no row in the
        // reference.
        const g = (await app.inject({ method: 'POST', url: '/api/authenticate', payload: GUEST_BODY })).json()
          .data as { userid: string; uuid: string };
        const auth = basicHeader(g.uuid, String(g.userid));
        const rows: { userid: string; score: number; rank: number }[] = [];
        // An empty page ends the walk, and the limit of 1000 stops a board that never ends. At
        // most 400 players on pages of 7 fill 58 pages.
        for (let page = 1; page < 1000; page++) {
          const res = await app.inject({
            url: `/api/gameLeaderBoard?gameId=504&pageSize=${pageSize}&pageNumber=${page}`,
            headers: { authorization: auth },
          });
          assert.equal(res.statusCode, 200);
          const board = res.json().data.leaderBoard as { userid: string; score: number; rank: number }[];
          if (board.length === 0) break;
          // Other fields of the reply are dropped, so that rows can be compared deeply with the
          // reference.
          rows.push(...board.map((r) => ({ userid: r.userid, score: r.score, rank: r.rank })));
        }
        return rows;
      } finally {
        await app.close();
      }
    }

    before(async () => {
      // Small load steps, so that loading walks many steps and crosses runs of equal scores.
      opened = await backend.open({
        boardLoadStep: 6,
        boardMemoryMaxEntries: bound,
        boardLog: { warn: (m) => warnings.push(m) },
      });
      players = [];
      for (let i = 0; i < 400; i++) {
        const created = await opened.repo.createAccount(
          { kind: 'guest', profile: { firstName: `P${i}`, lastName: '', profilePic: '', gender: '' } },
          0,
        );
        assert.ok(created.ok);
        players.push(created.user.userId);
      }
      // Scores from a narrow range, so most places are ties; some players save again, higher or not.
      for (let i = 0; i < 700; i++) await save(opened.repo, players[next() % players.length], next() % 25);
    });
    after(() => opened.dispose());

    it('gives every page the places, scores and ties of the reference', async () => {
      assert.deepEqual(await allPages(opened, 7), reference.rows());
      // With 20 places in memory and far more players on the board, one warning is expected in
      // total, not one per load step or page. The s flag lets the dot cross line breaks in the
      // message.
      if (bound) {
        assert.equal(warnings.length, 1);
        assert.match(warnings[0], /more than 20 players.*REDIS_URL/s);
      } else assert.deepEqual(warnings, []);
    });

    it('follows later saves, also those made through another instance on the same database', async () => {
      // This repository has its board in memory by now; the other one writes past it.
      const other = await opened.another();
      // These saves go through the other instance, so the first one has to notice changes to a
      // board it has already loaded.
      for (let i = 0; i < 150; i++) await save(other.repo, players[next() % players.length], next() % 30);
      for (let i = 0; i < 50; i++)
        await save(opened.repo, players[next() % players.length], 30 + (next() % 3));
      // The 50 saves just made score 30 to 32, while nothing before exceeded 29, so they reach the
      // top of the board, the part a bounded board keeps in memory.
      const expected = reference.rows();
      assert.deepEqual(await allPages(opened, 7), expected);
      // Here the page size of 100 is larger than the bound of 20, so a single page spans rows in
      // memory and rows read from the database.
      assert.deepEqual(await allPages(other, 100), expected);
      // Every player's place, asked one by one, and a player who never played.
      const places = await Promise.all(expected.map((r) => other.boards.place('504', r.userid)));
      assert.deepEqual(
        places,
        expected.map((r) => r.rank),
      );
      const idle = await opened.repo.createAccount(
        { kind: 'guest', profile: { firstName: 'Idle', lastName: '', profilePic: '', gender: '' } },
        0,
      );
      assert.ok(idle.ok);
      // A player without a score has no place at all, rather than the last one.
      assert.equal(await opened.boards.place('504', idle.user.userId), undefined);
    });
  });
}

describe('the in-memory board', () => {
  it('keeps one entry per player in board order across many block splits', () => {
    const board = new RankedBoard();
    const next = generator(7);
    const truth = new Map<number, { score: number; play: number }>();
    // 20,000 puts over at most 3000 players mean that most replace an earlier entry. The play
    // number rises with each put, so no two entries tie completely.
    for (let play = 1; play <= 20_000; play++) {
      const userId = next() % 3000;
      const score = next() % 50;
      board.put({ userId, score, play });
      // The latest put wins even when its score is lower; the board itself does not keep the best
      // score.
      truth.set(userId, { score, play });
    }
    const expected = [...truth.entries()]
      .map(([userId, e]) => ({ userId, ...e }))
      .sort((a, b) => b.score - a.score || a.play - b.play);
    assert.equal(board.size, expected.length);
    assert.deepEqual(board.slice(0, expected.length), expected);
    // The second argument is a count, not an end index: start 1234 with 5 entries gives indexes
    // 1234 to 1238.
    assert.deepEqual(board.slice(1234, 5), expected.slice(1234, 1239));
    // A range that runs past the end is cut short, so two entries come back although ten were
    // asked for.
    assert.deepEqual(board.slice(expected.length - 2, 10), expected.slice(-2));
    assert.deepEqual(board.slice(expected.length, 10), []);
    // Trimming drops entries from the low end and keeps the best 100, so asking for 200 afterwards
    // still gives those 100.
    board.trimTo(100);
    assert.equal(board.size, 100);
    assert.deepEqual(board.slice(0, 200), expected.slice(0, 100));
  });
});
