/*
 * Drives the whole service over HTTP with a clock the tests move, to check which scores count at
 * once and which are held off other players' boards. Plays are made through Service, boards are
 * read as a chosen viewer sees them, and the moderation side of the repository shows what was held
 * and why. Within one describe block the tests mostly share a single service, so players, scores
 * and the clock carry over. Where a board may live in Redis, it has to be settled before it is
 * read, or a page could lag behind the database.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import { buildApp } from '../src/app';
import { rewardFor } from '../src/domain/levels';
import type { Boards } from '../src/boards/boards';
import type { Repository } from '../src/repo/types';
import {
  GUEST_BODY,
  accountFrom,
  backends,
  testSettings,
  type Account,
  type OpenedBackend,
} from './support/harness';

const GAME = '504';
const SECOND = 1000;

/**
 * The fields of a leaderboard entry that the checks compare. The rest of the reply is dropped.
 */
interface Row {
  userid: string;
  score: number;
  rank: number;
}

/** One service on one set-up, with a clock the test moves. */
class Service {
  /**
   * Milliseconds, read by the app through now(). It stands still unless a test moves it, so the
   * time between a start and its score is exact.
   */
  clock = 1_700_000_000_000;
  app!: FastifyInstance;
  opened!: OpenedBackend;
  /**
   * A guest made once, on first need, so that polling the board does not add a new account each
   * time.
   */
  private viewer: Account | undefined;

  get repo(): Repository {
    return this.opened.repo;
  }

  get boards(): Boards {
    return this.opened.boards;
  }

  async start(open: () => Promise<OpenedBackend>, env: Record<string, string> = {}) {
    this.opened = await open();
    this.app = await buildApp(testSettings(env), this.opened, { now: () => this.clock });
  }

  /**
   * The app closes before its storage is disposed of, so that nothing in it still uses an open
   * connection.
   */
  async close() {
    await this.app.close();
    await this.opened.dispose();
  }

  post(url: string, payload: unknown, account?: Account) {
    return this.app.inject({
      method: 'POST',
      url,
      payload: payload as object,
      headers: account ? { authorization: account.auth } : {},
    });
  }

  async guest(): Promise<Account> {
    return accountFrom(await this.post('/api/authenticate', GUEST_BODY));
  }

  /**
   * Notes a play's start and resolves to its id. Passing the same id again repeats the start,
   * which one of the forgeries relies on.
   */
  started(account: Account, playId: string = randomUUID()): Promise<string> {
    return this.post('/api/playStarted', { gameId: GAME, playId }, account).then((res) => {
      assert.equal(res.statusCode, 200, res.body);
      return playId;
    });
  }

  /**
   * A held score is answered with 200 as well, so this check says nothing about whether the score
   * reached the board.
   */
  async save(account: Account, body: Record<string, unknown>) {
    const res = await this.post('/api/saveScore', { gameId: GAME, ...body }, account);
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { status: string; data: { bestscore?: unknown } };
  }

  /** A play as the app makes it: its start, its length on the clock, its score saved at once. */
  async play(account: Account, score: number, seconds: number) {
    const playId = await this.started(account);
    const ms = Math.round(seconds * SECOND);
    // The clock moves between start and save, so the time the service measures equals the
    // durationMs reported. A score is then judged on its pace alone, not on a mismatch between the
    // two.
    this.clock += ms;
    return this.save(account, { score, playId, durationMs: ms, ageMs: 0 });
  }

  async board(viewer: Account): Promise<Row[]> {
    const res = await this.app.inject({
      method: 'GET',
      url: `/api/gameLeaderBoard?gameId=${GAME}&pageSize=100&pageNumber=1`,
      headers: { authorization: viewer.auth },
    });
    assert.equal(res.statusCode, 200, res.body);
    // Only the first 100 places are read. A player further down would look the same as one who is
    // absent.
    return (res.json().data.leaderBoard as Row[]).map(({ userid, score, rank }) => ({ userid, score, rank }));
  }

  /**
   * The best score of player as viewer sees it, or undefined when the player is not on that view.
   * Passing the same account twice gives the player's own view, which includes held scores.
   */
  async scoreOf(viewer: Account, player: Account): Promise<number | undefined> {
    return (await this.board(viewer)).find((r) => r.userid === player.userid)?.score;
  }

  /** With Redis, waits for the board there to be complete, so the pages that follow come from Redis. */
  async boardsSettled(): Promise<void> {
    // Without Redis there is nothing to wait for.
    if (!this.opened.redis) return;
    this.viewer ??= await this.guest();
    // Up to 400 rounds with 25 ms between them give the board at least 10 seconds. The check is
    // called with false, so it reports without mending anything.
    for (let i = 0; i < 400; i++) {
      await this.board(this.viewer);
      const report = await this.boards.check(GAME, false);
      if (report?.complete) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('the Redis board was never complete');
  }
}

for (const backend of backends()) {
  describe(`scores held off the board on ${backend.name}`, () => {
    // One service serves all tests of this block. Each test makes new guests, so earlier scores
    // stay on the board without touching a new player's own best.
    const s = new Service();
    let watcher: Account;
    before(async () => {
      await s.start(() => backend.open({ redisSweepMs: 50 }));
      watcher = await s.guest();
    });
    after(() => s.close());

    it('puts honest plays at full speed, and plays saved late by the outbox, on everyone’s board', async () => {
      // For 60 points the play lasts 2.8 + 1.434 × 59 = 87.4 s. At 0.8 points a second with 3
      // over, that time allows about 72.9, so even the fastest honest play stays below the bound.
      const fast = await s.guest();
      // The fastest the game allows: the first pole at 2.8 s, one more every 1.43 s.
      for (const score of [0, 1, 5, 20, 60]) await s.play(fast, score, 2.8 + 1.434 * Math.max(0, score - 1));
      // In 45 s the pace allows 0.8 × 45 + 3 = 39 points, so the best of the three, 30, counts
      // although no start is known.
      const offline = await s.guest();
      // Three plays made offline an hour ago, their starts never sent, arriving together.
      for (const [score, ageMs] of [
        [12, 3_600_000],
        [30, 3_500_000],
        [7, 3_400_000],
      ])
        await s.save(offline, { score, playId: randomUUID(), durationMs: 45 * SECOND, ageMs });
      // An older app says nothing of its plays' times.
      const older = await s.guest();
      await s.save(older, { score: 44 });
      await s.boardsSettled();
      const board = await s.board(watcher);
      assert.equal(board.find((r) => r.userid === fast.userid)?.score, 60);
      assert.equal(board.find((r) => r.userid === offline.userid)?.score, 30);
      assert.equal(board.find((r) => r.userid === older.userid)?.score, 44);
      // The empty list covers the whole game, not just these three players, so this test has to
      // run before those that forge scores.
      const flagged = await s.repo.moderation.flaggedScores(GAME, 100, 0);
      assert.deepEqual(flagged, []);
    });

    it('holds forged scores of every kind off other players’ boards, yet counts them for the forger', async () => {
      const forgers: Record<string, Account> = {};
      // Each kind of forgery gets its own guest, so one forger's best score or number of plays
      // cannot change how another is judged.
      const forge = async (kind: string, run: (a: Account) => Promise<unknown>) => {
        forgers[kind] = await s.guest();
        await run(forgers[kind]);
      };
      await forge('far above the bounds', (a) => s.save(a, { score: 999_999_999 }));
      // Twenty seconds allow 0.8 × 20 + 3 = 19 points, far fewer than 200.
      await forge('too fast for its start', (a) => s.play(a, 200, 20));
      await forge('too fast by its own report', (a) =>
        s.save(a, { score: 300, playId: randomUUID(), durationMs: 5 * SECOND, ageMs: 0 }),
      );
      await forge('a start never sent, the time left out', (a) =>
        s.save(a, { score: 50_000, playId: randomUUID() }),
      );
      await forge('a start sent again to make its play look long', async (a) => {
        // A start sent twice keeps its first time: the play is still too fast for it.
        const playId = await s.started(a);
        s.clock += 10 * SECOND;
        await s.started(a, playId);
        s.clock += 600 * SECOND;
        await s.started(a, playId);
        // Counted from the first start, 10 + 600 = 610 s have passed, which allows 0.8 × 610 + 3 =
        // 491 points. That is too few for 600, so the repeated starts gained nothing.
        await s.save(a, { score: 600, playId, durationMs: 610 * SECOND, ageMs: 0 });
      });
      await forge('a burst of plays', async (a) => {
        // At 4 s a round the 600 plays take 2,400 s, and with the 60 s play after them all still
        // lie within one hour. That play's 25 points are well inside the 51 its pace allows, so
        // only the number of plays can hold it.
        for (let i = 0; i < 600; i++) {
          s.clock += 4 * SECOND;
          await s.save(a, { score: 0, durationMs: 3 * SECOND });
        }
        // Each in time on its own, but the 601st play within the hour.
        await s.play(a, 25, 60);
      });
      await s.boardsSettled();
      const board = await s.board(watcher);
      for (const [kind, a] of Object.entries(forgers)) {
        // Scores of 0 or 1 are let through because the burst forger's 600 plays of 0 points count
        // honestly and may well be on the board. Only a forged score may not appear.
        assert.equal(
          board.find((r) => r.userid === a.userid && r.score > 1),
          undefined,
          `${kind}: on another player's board`,
        );
        // The forger sees their own best as anyone sees theirs.
        assert.ok((await s.scoreOf(a, a)) !== undefined, `${kind}: missing from the forger's own view`);
      }
      const far = forgers['far above the bounds'];
      const ownView = await s.board(far);
      // The forger's view puts the held score first with rank 1, as if it had counted.
      assert.deepEqual(ownView[0], { userid: far.userid, score: 999_999_999, rank: 1 });
      const held = await s.repo.moderation.flaggedScores(GAME, 100, 0);
      const heldBy = new Set(held.map((h) => h.userId));
      for (const [kind, a] of Object.entries(forgers)) assert.ok(heldBy.has(a.userid), `${kind}: not held`);
      const tooFast = held.find((h) => h.userId === forgers['too fast for its start'].userid)!;
      // The service had noted this play's start itself, so its timing is verified.
      assert.equal(tooFast.verified, true);
      assert.match(tooFast.reasons.join(' '), /points a second .*since its start/);
      const burst = held.find((h) => h.userId === forgers['a burst of plays'].userid)!;
      assert.match(burst.reasons.join(' '), /more than 600 plays in an hour/);
      const noStart = held.find((h) => h.userId === forgers['a start never sent, the time left out'].userid)!;
      // This play named an id whose start never arrived, so there is nothing to verify it against.
      assert.equal(noStart.verified, false);
    });

    it('holds a play just past a bound and counts one right on it', async () => {
      // Zeltwing: 0.8 points a second with 3 over, and 20 × an own best of at least 200 points.
      const cases: [string, (a: Account) => Promise<unknown>, RegExp | undefined][] = [
        ['on the pace since its start', (a) => s.play(a, 11, 10), undefined],
        ['past the pace since its start', (a) => s.play(a, 12, 10), /points a second .*since its start/],
        [
          'on the pace its device reports',
          (a) => s.save(a, { score: 11, playId: randomUUID(), durationMs: 10 * SECOND, ageMs: 0 }),
          undefined,
        ],
        [
          'past the pace its device reports',
          (a) => s.save(a, { score: 12, playId: randomUUID(), durationMs: 10 * SECOND, ageMs: 0 }),
          /points a second .*as the device reports/,
        ],
        ...[2000, 2001].map((score): [string, (a: Account) => Promise<unknown>, RegExp | undefined] => [
          `${score} untimed over an own best of 100`,
          async (a) => {
            // A fair play of 100 points in 200 s sets the own best. The untimed score after it may
            // then reach 20 × 100 = 2000, so 2001 is the first to be held.
            await s.play(a, 100, 200);
            await s.save(a, { score });
          },
          score === 2001 ? /20 × the player's own best \(100\)/ : undefined,
        ]),
      ];
      // All cases are played first and the held list is read once afterwards, so each player has
      // to be looked up in a list that also holds other players' scores.
      const players: [string, Account, RegExp | undefined][] = [];
      for (const [name, run, reason] of cases) {
        const a = await s.guest();
        await run(a);
        players.push([name, a, reason]);
      }
      const held = await s.repo.moderation.flaggedScores(GAME, 100, 0);
      for (const [name, a, reason] of players) {
        const mine = held.filter((h) => h.userId === a.userid);
        // A score on the bound must leave no flagged entry at all. For one past it, the reasons of
        // the player's entries are joined and have to name the bound that was broken.
        if (!reason) assert.deepEqual(mine, [], name);
        else assert.match(mine.map((h) => h.reasons.join(' ')).join(' | '), reason, name);
      }
    });

    it('answers a replayed play id with its first outcome and keeps its first score', async () => {
      const a = await s.guest();
      const playId = await s.started(a);
      s.clock += 30 * SECOND;
      const first = await s.save(a, { score: 15, playId, durationMs: 30 * SECOND, ageMs: 0 });
      const again = await s.save(a, { score: 5000, playId, durationMs: 30 * SECOND, ageMs: 0 });
      // The reply to the replay is the same as the first one, so 5000 is neither taken nor visibly
      // refused.
      assert.deepEqual(again, first);
      await s.boardsSettled();
      assert.equal(await s.scoreOf(watcher, a), 15);
      // A held score would show up in the player's own view. Seeing 15 there too means that the
      // 5000 was not stored even as held.
      assert.equal(await s.scoreOf(a, a), 15);
    });

    it('shows a held best to its own player at its place, among the others as they are', async () => {
      const top = await s.guest();
      await s.play(top, 40, 70);
      const cheat = await s.guest();
      await s.play(cheat, 30, 60);
      // Two seconds allow 0.8 × 2 + 3 = 4.6 points, so 35 is held while the earlier 30 stays
      // counted.
      await s.save(cheat, { score: 35, playId: randomUUID(), durationMs: 2 * SECOND, ageMs: 0 });
      await s.boardsSettled();
      const others = await s.board(watcher);
      assert.equal(others.find((r) => r.userid === cheat.userid)?.score, 30);
      const own = await s.board(cheat);
      const mine = own.find((r) => r.userid === cheat.userid)!;
      assert.equal(mine.score, 35);
      // The held best replaces the counted 30 in the player's own view and does not stand beside
      // it as a second row.
      assert.equal(own.filter((r) => r.userid === cheat.userid).length, 1);
      // Ranks run on without a gap or a repeat, and the order holds.
      assert.deepEqual(
        own.map((r) => r.rank),
        own.map((_, i) => i + 1),
      );
      for (let i = 1; i < own.length; i++) assert.ok(own[i - 1].score >= own[i].score);
      assert.ok(own.findIndex((r) => r.userid === top.userid) < own.indexOf(mine));
    });

    it('puts a kept score on the board, leaves a dropped one off, and audits both', async () => {
      const kept = await s.guest();
      await s.play(kept, 3, 10);
      // Twenty seconds allow 19 points, so 9000 is held. The earlier 3 points stay counted, which
      // gives this player a place on the board before the decision.
      await s.save(kept, { score: 9000, durationMs: 20 * SECOND });
      const dropped = await s.guest();
      await s.save(dropped, { score: 8000, durationMs: 20 * SECOND });
      const held = await s.repo.moderation.flaggedScores(GAME, 100, 0);
      const keep = held.find((h) => h.userId === kept.userid)!;
      const drop = held.find((h) => h.userId === dropped.userid)!;
      assert.equal(await s.repo.moderation.keepScore(keep.playId, 'ops-ana', s.clock), true);
      // The drop is stamped one millisecond after the keep, which gives the two audit entries a
      // definite order.
      assert.equal(await s.repo.moderation.dropScore(drop.playId, 'ops-ana', s.clock + 1), true);
      // Decided once: neither is flagged any more.
      assert.equal(await s.repo.moderation.keepScore(keep.playId, 'ops-ana', s.clock), false);
      assert.equal(await s.repo.moderation.dropScore(drop.playId, 'ops-ana', s.clock), false);
      // An id that belongs to no play is answered with false and does not throw.
      assert.equal(await s.repo.moderation.keepScore('999999999', 'ops-ana', s.clock), false);
      await s.boardsSettled();
      assert.equal(await s.scoreOf(watcher, kept), 9000);
      assert.equal(await s.scoreOf(watcher, dropped), undefined);
      const after = await s.repo.moderation.flaggedScores(GAME, 100, 0);
      assert.equal(after.filter((h) => h.playId === keep.playId || h.playId === drop.playId).length, 0);
      // The dropped play stays in the player's history with its score. Only its status has
      // changed.
      const plays = await s.repo.moderation.playerPlays(dropped.userid, GAME, 10);
      assert.deepEqual(
        plays.map((p) => [p.score, p.status]),
        [[8000, 'dropped']],
      );
      const log = await s.repo.moderation.auditLog(2, 0);
      // The log comes newest first, so the drop stands before the keep.
      assert.deepEqual(
        log.map((e) => [e.operator, e.action, e.target, e.gameId]),
        [
          ['ops-ana', 'drop', drop.playId, GAME],
          ['ops-ana', 'keep', keep.playId, GAME],
        ],
      );
    });

    it('hides a player from every other player’s board and shows them again, their scores kept', async () => {
      const hidden = await s.guest();
      await s.play(hidden, 80, 120);
      const below = await s.guest();
      await s.play(below, 79, 120);
      await s.boardsSettled();
      // This view is taken before the hiding, to show afterwards that the player below moves up by
      // exactly one place.
      const before = await s.board(watcher);
      const placeBelow = before.find((r) => r.userid === below.userid)!.rank;

      assert.equal(await s.repo.moderation.setHidden(GAME, hidden.userid, true, 'ops-bo', s.clock), true);
      await s.boardsSettled();
      const without = await s.board(watcher);
      assert.equal(
        without.find((r) => r.userid === hidden.userid),
        undefined,
      );
      assert.equal(without.find((r) => r.userid === below.userid)!.rank, placeBelow - 1);
      // The place lookup has to agree with the page, since a client could otherwise see two
      // different ranks for one player.
      assert.equal(await s.boards.place(GAME, below.userid), placeBelow - 1);
      // No hint to the player: their own view still has them where they were.
      assert.equal(await s.scoreOf(hidden, hidden), 80);
      // Another process loads its board from the database: neither the hidden player nor a held score.
      const fresh = await (await s.opened.another()).boards.page(GAME, 100, 0);
      assert.equal(
        fresh.find((r) => r.userId === hidden.userid),
        undefined,
      );
      // This score was held in the earlier forgery test and never decided. A board loaded anew
      // from the database must leave it out as well.
      assert.equal(
        fresh.find((r) => r.score === 999_999_999),
        undefined,
      );
      // A play while hidden stays off the board too.
      await s.play(hidden, 81, 122);
      await s.boardsSettled();
      assert.equal(await s.scoreOf(watcher, hidden), undefined);
      const found = await s.repo.moderation.findPlayers(hidden.userid, 10);
      assert.deepEqual(found.find((p) => p.userId === hidden.userid)?.hiddenIn, [GAME]);

      assert.equal(await s.repo.moderation.setHidden(GAME, hidden.userid, false, 'ops-bo', s.clock), true);
      await s.boardsSettled();
      // The 81 was played while the player was hidden. It appears now, so hiding kept the score
      // off the board without discarding it.
      assert.equal(await s.scoreOf(watcher, hidden), 81);
      assert.equal(await s.repo.moderation.setHidden(GAME, '999999999', true, 'ops-bo', s.clock), false);
      assert.equal(
        await s.repo.moderation.setHidden('no-such-game', hidden.userid, true, 'ops-bo', s.clock),
        false,
      );
      // The two refused calls above came last, yet the newest entries are the unhide and the hide.
      // A refused call therefore leaves no audit entry.
      const log = await s.repo.moderation.auditLog(2, 0);
      assert.deepEqual(
        log.map((e) => [e.action, e.target]),
        [
          ['unhide', hidden.userid],
          ['hide', hidden.userid],
        ],
      );
    });

    if (backend.name.includes('redis'))
      it('keeps held scores and hidden players off the Redis board through a rebuild and a check', async () => {
        const hidden = await s.guest();
        await s.play(hidden, 90, 140);
        // The player had already scored 90 when the hiding takes effect, so a rebuild that copied
        // every stored best would bring the entry back.
        await s.repo.moderation.setHidden(GAME, hidden.userid, true, 'ops-cy', s.clock);
        const cheat = await s.guest();
        await s.save(cheat, { score: 7777, durationMs: 10 * SECOND });
        await s.boardsSettled();
        // A client of the test's own changes the keys behind the service's back. The service's key
        // prefix is used, so it touches the same board.
        const redis = createClient({ url: s.opened.redis!.url });
        await redis.connect();
        try {
          // A Redis board that lost its complete mark is rebuilt from the database.
          await redis.del(`${s.opened.redis!.keyPrefix}{${GAME}}:complete`);
          await s.boardsSettled();
          const check = await s.boards.check(GAME, false);
          // After the rebuild, Redis and the database agree: no entry is absent, none has another
          // score, and none is there that should not be.
          assert.deepEqual([check?.missing, check?.wrong, check?.extra], [0, 0, 0]);
          const board = await s.board(watcher);
          assert.equal(
            board.find((r) => r.userid === hidden.userid),
            undefined,
          );
          assert.equal(
            board.find((r) => r.userid === cheat.userid),
            undefined,
          );
          // A member written there by hand for a hidden player is mended away by the check.
          await redis.zAdd(`${s.opened.redis!.keyPrefix}{${GAME}}`, {
            score: -1e6,
            value: `${'9'.padStart(16, '0')}:${hidden.userid}`,
          });
          const found = await s.boards.check(GAME, true);
          // The count tells what the check found, so it is 1 although the same call, given true,
          // also removes the entry.
          assert.equal(found?.extra, 1);
          assert.equal(
            (await s.board(watcher)).find((r) => r.userid === hidden.userid),
            undefined,
          );
        } finally {
          await redis.close();
        }
      });
  });
}

describe('what the settings make of flagged scores', () => {
  // These checks concern settings and not storage, so the first backend is enough.
  const sqlite = backends()[0];

  it('with FLAGGED_SCORES=keep, puts a flagged score on the board with its reasons recorded', async () => {
    const s = new Service();
    await s.start(() => sqlite.open(), { FLAGGED_SCORES: 'keep' });
    try {
      const watcher = await s.guest();
      const forger = await s.guest();
      await s.save(forger, { score: 999_999 });
      assert.equal(await s.scoreOf(watcher, forger), 999_999);
      const [play] = await s.repo.moderation.playerPlays(forger.userid, GAME, 1);
      // The play is recorded as counted and not as flagged, so the list of flagged scores stays
      // empty although the reasons are kept with the play.
      assert.equal(play.status, 'counted');
      assert.match(play.reasons.join(' '), /highest plausible score/);
      assert.deepEqual(await s.repo.moderation.flaggedScores(GAME, 10, 0), []);
    } finally {
      await s.close();
    }
  });

  it('drops held scores once they waited past the time, leaving newer ones and decided ones', async () => {
    const s = new Service();
    await s.start(() => sqlite.open(), { FLAGGED_SCORES: 'delete', FLAGGED_SCORES_DELETE_AFTER_HOURS: '1' });
    try {
      const old = await s.guest();
      await s.save(old, { score: 999_999 });
      // Two hours pass between the two scores, so only the first is older than the one-hour
      // cutoff.
      s.clock += 2 * 3_600_000;
      const recent = await s.guest();
      await s.save(recent, { score: 888_888 });
      // The sweep is called directly with its cutoff and the present time, so the test need not
      // wait for a timer. The result is the number of scores dropped.
      assert.equal(await s.repo.dropHeldScores(s.clock - 3_600_000, s.clock), 1);
      const held = await s.repo.moderation.flaggedScores(GAME, 10, 0);
      assert.deepEqual(
        held.map((h) => h.userId),
        [recent.userid],
      );
      const [play] = await s.repo.moderation.playerPlays(old.userid, undefined, 1);
      assert.equal(play.status, 'dropped');
      const [entry] = await s.repo.moderation.auditLog(1, 0);
      // Drops made by the sweep are audited under the operator name retention, which sets them
      // apart from a person's decision.
      assert.deepEqual([entry.operator, entry.action, entry.target], ['retention', 'drop', play.playId]);
    } finally {
      await s.close();
    }
  });
});

for (const backend of backends()) {
  describe(`malformed starts and scores on ${backend.name}`, () => {
    const s = new Service();
    let player: Account;
    before(async () => {
      await s.start(() => backend.open());
      player = await s.guest();
    });
    after(() => s.close());

    // The same id can serve several cases because none of those starts may be accepted.
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // Each case gives its name, the route, the body sent and the status expected.
    const cases: [string, string, unknown, number][] = [
      ['a start without a play id', '/api/playStarted', { gameId: GAME }, 400],
      ['a start whose play id is no UUID', '/api/playStarted', { gameId: GAME, playId: "1' OR '1'='1" }, 400],
      ['a start of a game not in the catalogue', '/api/playStarted', { gameId: '999', playId: uuid }, 404],
      ['a start with a game id of markup', '/api/playStarted', { gameId: '<b>', playId: uuid }, 400],
      ['a start as a list', '/api/playStarted', [uuid], 400],
      ['a negative play length', '/api/saveScore', { gameId: GAME, score: 1, durationMs: -1 }, 400],
      ['a play length in text', '/api/saveScore', { gameId: GAME, score: 1, durationMs: '5000' }, 400],
      ['a fractional age', '/api/saveScore', { gameId: GAME, score: 1, ageMs: 0.5 }, 400],
      ['an age past the safe range', '/api/saveScore', { gameId: GAME, score: 1, ageMs: 2 ** 60 }, 400],
      ['a null play length', '/api/saveScore', { gameId: GAME, score: 1, durationMs: null }, 400],
    ];
    for (const [name, url, body, status] of cases)
      it(`answers ${name} with the failure reply ${status}`, async () => {
        const res = await s.post(url, body, player);
        assert.equal(res.statusCode, status, res.body);
        assert.equal(res.json().status, 'failure');
      });

    it('asks for a signed-in player before noting a start', async () => {
      // No account is passed, so the request has no authorization header. The body is valid, which
      // leaves the missing sign-in as the only reason to refuse.
      const res = await s.post('/api/playStarted', { gameId: GAME, playId: uuid });
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().status, 'failure');
    });

    it('takes an age longer than the service has run as an old play, not as a fault', async () => {
      // Taking this age from the clock gives a time long before 1970. The save must cope with a
      // negative start time, and 3 points in 10 s are within the pace.
      const res = await s.post(
        '/api/saveScore',
        { gameId: GAME, score: 3, durationMs: 10_000, ageMs: Number.MAX_SAFE_INTEGER },
        player,
      );
      assert.equal(res.statusCode, 200, res.body);
    });
  });
}

// The limit on entries concerns boards kept in memory, so the Redis backends are left out.
for (const backend of backends().filter((b) => !b.name.includes('redis'))) {
  describe(`a board in memory holding only its top places, on ${backend.name}`, () => {
    it('brings up the next player when one of its places is hidden, and puts them back when shown', async () => {
      const s = new Service();
      // The board may keep three entries while five players score, so the last two places lie
      // beyond it. The empty warn function keeps messages about the limit out of the test's
      // output.
      await s.start(() => backend.open({ boardMemoryMaxEntries: 3, boardLog: { warn: () => undefined } }));
      try {
        const players: Account[] = [];
        for (const score of [50, 40, 30, 20, 10]) {
          const p = await s.guest();
          await s.play(p, score, 100);
          players.push(p);
        }
        const watcher = await s.guest();
        const scores = async () => (await s.board(watcher)).map((r) => r.score);
        // All five are listed although memory keeps only three, so the rest of the page has to
        // come from somewhere other than those entries.
        assert.deepEqual(await scores(), [50, 40, 30, 20, 10]);
        // The hidden player holds second place, one of the three kept. The player with 20 points
        // has to move up into the gap, or the next page would lack a row.
        await s.repo.moderation.setHidden(GAME, players[1].userid, true, 'ops-di', s.clock);
        assert.deepEqual(await scores(), [50, 30, 20, 10]);
        await s.repo.moderation.setHidden(GAME, players[1].userid, false, 'ops-di', s.clock);
        assert.deepEqual(await scores(), [50, 40, 30, 20, 10]);
      } finally {
        await s.close();
      }
    });
  });
}

describe('a score far above the board’s own top', () => {
  it('is held once the board is large enough to have a 99.9th percentile, however slow its play', async () => {
    const s = new Service();
    await s.start(() => backends()[0].open());
    try {
      const profile = { firstName: 'Seed', lastName: 'Player', profilePic: '', gender: '' };
      // The scores go straight through the repository, one account for each, because the board has
      // one place per player. Going through HTTP would also put every seed score through the
      // checks.
      for (let score = 1; score <= 1000; score++) {
        const made = await s.repo.createAccount({ kind: 'guest', profile }, s.clock);
        assert.ok(made.ok);
        await s.repo.saveScore(made.user.userId, GAME, score, s.clock, rewardFor);
      }
      // Place 2 of 1000: 999.
      assert.deepEqual(await s.boards.quantile(GAME, 0.001), { players: 1000, score: 999 });
      const watcher = await s.guest();
      const strong = await s.guest();
      // Slow enough for its pace, and below the highest plausible score; just under 3 × 999.
      await s.play(strong, 2990, 4000);
      // The limit is 3 × 999 = 2997, so 2990 passes and 3000 does not. At 4000 s the pace would
      // allow 0.8 × 4000 + 3 = 3203, so the percentile alone can hold this score.
      const far = await s.guest();
      await s.play(far, 3000, 4000);
      assert.equal(await s.scoreOf(watcher, strong), 2990);
      assert.equal(await s.scoreOf(watcher, far), undefined);
      const [held] = await s.repo.moderation.flaggedScores(GAME, 10, 0);
      assert.equal(held.userId, far.userid);
      // The reason still names 999, although the 2990 saved just before has joined the board.
      assert.match(held.reasons.join(' '), /3 × the board's 99.9th percentile \(999\)/);
    } finally {
      await s.close();
    }
  });
});
