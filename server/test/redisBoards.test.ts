/*
 * Tests the leaderboards kept in Redis against the database and against a reference board in
 * memory. Saves go through the repository and are noted in the reference as well; pages read back
 * must equal the reference, and `check` counts how the sorted set differs from the database. The
 * first suite shares one Redis server, so a test that freezes it or denies it scripts has to undo
 * that before it ends, and most scores left by one test are still there for the next. The last
 * suite runs the check as a command in a process of its own.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { rewardFor } from '../src/domain/levels';
import { openSqlite } from '../src/repo/sqlite';
import type { Storage } from '../src/repo/types';

type Opened = Pick<Storage, 'repo' | 'boards'>;
import { redisBackend, type OpenedBackend } from './support/harness';
import { hasRedisServer, startOwnRedis, type OwnRedis } from './support/redisServer';
import { ReferenceBoard, generator } from './support/referenceBoard';

const GAME = '504';

/** Waits for the board to be marked complete in Redis and gives the check's findings at that moment. */
async function completeBoard(store: Opened) {
  // 200 rounds with pauses of 25 ms give about 5 s, plus the time the checks themselves take.
  // `false` asks for a check without repair, so waiting does not mend what a test is about to look
  // at.
  for (let i = 0; i < 200; i++) {
    // While Redis is away the check itself fails; it is asked again.
    const report = await store.boards.check(GAME, false).catch(() => undefined);
    if (report?.complete) return report;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the board was never marked complete');
}

/**
 * Polls like `completeBoard`, but for a condition of the caller's; a condition that throws counts
 * as not yet true.
 */
async function until(what: string, test: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await test().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting until ${what}`);
}

describe('leaderboards in Redis', { skip: hasRedisServer ? false : 'redis-server is not installed' }, () => {
  // A server of this file's own, as it flushes and stops it.
  let redis: OwnRedis;
  let opened: OpenedBackend;
  let store: Opened;
  let keys: { board: string; players: string };
  const players: string[] = [];
  const warnings: string[] = [];
  const reference = new ReferenceBoard();
  const next = generator(2026);

  // The reference is noted only after the save has been answered, so a rejected save leaves it
  // unchanged.
  async function save(through: Opened, userId: string, score: number): Promise<void> {
    await through.repo.saveScore(userId, GAME, score, 1_700_000_000_000, rewardFor);
    reference.save(userId, score);
  }

  // Saves one after another, with scores from 0 to `top` - 1. `players` must be filled first, as
  // an index modulo 0 is NaN.
  async function saveSome(through: Opened, n: number, top: number): Promise<void> {
    for (let i = 0; i < n; i++) await save(through, players[next() % players.length], next() % top);
  }

  /** Every page through the repository, 9 places a page. */
  async function allPages(through: Opened) {
    const rows: { userid: string; score: number; rank: number }[] = [];
    // Ranks come from the position alone: the third row of the second page has offset 9 and index
    // 2, so rank 12. Players with equal scores thus get different ranks, and a row skipped or
    // repeated between pages shifts what follows and fails the comparison.
    for (let offset = 0; ; offset += 9) {
      const page = await through.boards.page(GAME, 9, offset);
      if (page.length === 0) return rows;
      rows.push(...page.map((r, i) => ({ userid: r.userId, score: r.score, rank: offset + i + 1 })));
    }
  }

  const clean = { missing: 0, wrong: 0, extra: 0 };
  const findings = (r: { missing: number; wrong: number; extra: number } | undefined) =>
    r && { missing: r.missing, wrong: r.wrong, extra: r.extra };

  before(async () => {
    redis = await startOwnRedis();
    // Small steps, so that a rebuild takes many and pages and saves come in between them.
    // No sweeps here, so that each test sees only the repair it is about; the sweep has its own test.
    opened = await redisBackend(redis.url).open({
      redisSweepMs: 0,
      boardLoadStep: 7,
      boardLog: { warn: (m) => warnings.push(m) },
    });
    store = opened;
    // These are the keys the opened storage uses, so the tests can alter the board directly in
    // Redis. In a Redis Cluster the part in braces decides the slot, which keeps both keys
    // together.
    const base = `${opened.redis!.keyPrefix}{${GAME}}`;
    keys = { board: base, players: `${base}:players` };
    for (let i = 0; i < 250; i++) {
      const created = await store.repo.createAccount(
        { kind: 'guest', profile: { firstName: `R${i}`, lastName: '', profilePic: '', gender: '' } },
        0,
      );
      assert.ok(created.ok);
      players.push(created.user.userId);
    }
    // 400 saves of scores 0 to 19 over 250 players leave many equal scores, so the order within
    // ties is tested too.
    await saveSome(store, 400, 20);
  });
  // The optional calls cover a `before` that failed half-way; the storage is let go while its
  // Redis still runs.
  after(async () => {
    await opened?.dispose();
    await redis?.dispose();
  });

  it('serves pages from the sorted set in board order, ties included, and shows saves of another instance', async () => {
    const report = await completeBoard(store);
    assert.deepEqual(findings(report), clean);
    assert.equal(report.entries, reference.rows().length);
    // Scores are held negated, so ZRANGE, which runs from the lowest, gives the best first. A
    // member is text with the user id after the first colon, and Redis orders members of equal
    // score by that text, so the part before the colon settles ties.
    const ordered = (await redis.command(['ZRANGE', keys.board, '0', '-1'])) as string[];
    assert.deepEqual(
      ordered.map((m) => m.split(':')[1]),
      reference.rows().map((r) => r.userid),
    );
    assert.deepEqual(await allPages(store), reference.rows());

    const other = await opened.another();
    const climber = players[7];
    await save(other, climber, 1000);
    assert.deepEqual(
      (await store.boards.page(GAME, 1, 0)).map((r) => [r.userId, r.score]),
      [[climber, 1000]],
    );
  });

  it('finds a tampered score, a lost entry and a stray member, and mends them', async () => {
    await completeBoard(store);
    const [top, second] = reference.rows();
    const topMember = (await redis.command(['HGET', keys.players, top.userid])) as string;
    // The hash gives a player's exact member. ZADD with that text changes the score of the entry
    // in place; other text would add a second entry, which is how the stray member below is made.
    // -5 stands for 5 points.
    await redis.command(['ZADD', keys.board, '-5', topMember]);
    const secondMember = (await redis.command(['HGET', keys.players, second.userid])) as string;
    await redis.command(['ZREM', keys.board, secondMember]);
    await redis.command(['HDEL', keys.players, second.userid]);
    await redis.command(['ZADD', keys.board, '-999999', `0000000000000001:${players[3]}`]);

    // The page shows what Redis holds: the stray member first, the tampered score, the lost entry gone.
    const tampered = await store.boards.page(GAME, 3, 0);
    assert.deepEqual(tampered[0].score, 999999);
    assert.ok(!tampered.some((r) => r.userId === second.userid));
    // Places too: the third is now second, behind the stray member, with the second gone and the top moved down.
    assert.equal(await store.boards.place(GAME, reference.rows()[2].userid), 2);

    // The second player is missing, the top has the wrong score and the stray member is extra.
    // This check repairs nothing, so the next one still finds all three to mend.
    assert.deepEqual(findings(await store.boards.check(GAME, false)), { missing: 1, wrong: 1, extra: 1 });
    const mended = await store.boards.check(GAME, true);
    assert.equal(mended?.repaired, true);
    assert.deepEqual(findings(await store.boards.check(GAME, false)), clean);
    assert.deepEqual(await allPages(store), reference.rows());
  });

  it('answers every page from the database while Redis is emptied, and rebuilds the board complete', async () => {
    await completeBoard(store);
    // This drops the set, the hash and the mark of completeness together, so nothing left in Redis
    // can pass for a finished board.
    await redis.command(['FLUSHALL']);
    // Saves and pages go on at once, while the rebuild walks its steps.
    await saveSome(store, 60, 25);
    assert.deepEqual(await allPages(store), reference.rows());
    await saveSome(store, 60, 25);
    assert.deepEqual(await allPages(store), reference.rows());
    const report = await completeBoard(store);
    assert.deepEqual(findings(report), clean);
    assert.equal(report.entries, reference.rows().length);
    assert.deepEqual(await allPages(store), reference.rows());
  });

  it('takes saves while Redis is down and has them on the board once it is back', async () => {
    await completeBoard(store);
    await redis.stop();
    await saveSome(store, 80, 30);
    assert.deepEqual(await allPages(store), reference.rows());
    assert.match(warnings.join('\n'), /Redis is unreachable/);
    // It comes back empty, as a server without persistence does.
    await redis.start();
    const report = await completeBoard(store);
    assert.deepEqual(findings(report), clean);
    assert.deepEqual(await allPages(store), reference.rows());
  });

  it('leaves a frozen Redis aside: saves and pages go on from the database, and the board agrees after', async () => {
    await completeBoard(store);
    const before = warnings.length;
    redis.freeze();
    const started = Date.now();
    try {
      // Without the breaker each of these waits the full command time-out (2 s): over two minutes.
      for (let i = 0; i < 30; i++) {
        await saveSome(store, 2, 60);
        assert.deepEqual((await store.boards.page(GAME, 9, 0)).length, 9);
      }
      assert.ok(Date.now() - started < 15_000, `30 saves and pages took ${Date.now() - started} ms`);
      assert.deepEqual(await allPages(store), reference.rows());
    } finally {
      // Thawed even on failure, or the later tests and the clean-up would talk to a server that
      // does not answer.
      redis.thaw();
    }
    await until('the board agrees with the database again', async () => {
      const report = await store.boards.check(GAME, false);
      return report?.complete === true && report.missing === 0 && report.wrong === 0 && report.extra === 0;
    });
    assert.deepEqual(await allPages(store), reference.rows());
    const said = warnings.slice(before);
    // At least 90 saves and pages were asked for during the freeze, yet the outage and its end are
    // each told once, not per call.
    assert.equal(said.filter((w) => /^Redis does not answer in time/.test(w)).length, 1, said.join('\n'));
    assert.equal(said.filter((w) => /^Redis answers again/.test(w)).length, 1, said.join('\n'));
  });

  it('writes again the saves Redis refused, once it takes them', async () => {
    await completeBoard(store);
    // Denies scripts only: the server still answers other commands, so this is neither a lost
    // connection nor a time-out but a refused write.
    await redis.command(['ACL', 'SETUSER', 'default', '-evalsha', '-eval']);
    try {
      await saveSome(store, 40, 40);
      // The set can now lack bests the database has, so a page read from it as it stands would not
      // match.
      assert.deepEqual(await allPages(store), reference.rows());
    } finally {
      await redis.command(['ACL', 'SETUSER', 'default', '+@all']);
    }
    // The board stays marked complete; only the retries can bring it level with the database.
    await until('the refused writes are on the board', async () => {
      const report = await store.boards.check(GAME, false);
      return report?.complete === true && report.missing === 0 && report.wrong === 0;
    });
    assert.deepEqual(await allPages(store), reference.rows());
  });
  it('sweeps onto the board a save whose process died before Redis took it', async () => {
    const swept = await redisBackend(redis.url).open({ redisSweepMs: 100 });
    try {
      const created = await swept.repo.createAccount(
        { kind: 'guest', profile: { firstName: 'Lost', lastName: '', profilePic: '', gender: '' } },
        0,
      );
      assert.ok(created.ok);
      const id = created.user.userId;
      await swept.repo.saveScore(id, GAME, 10, 0, rewardFor);
      // The board is complete with the 10 before scripts are denied, so the 77 cannot arrive by a
      // first load.
      await completeBoard(swept);
      const dying = await swept.another();
      await redis.command(['ACL', 'SETUSER', 'default', '-evalsha', '-eval']);
      try {
        await dying.repo.saveScore(id, GAME, 77, 0, rewardFor);
        // It ends holding the write it could not make; nobody else knows of it.
        await dying.close();
      } finally {
        await redis.command(['ACL', 'SETUSER', 'default', '+@all']);
      }
      await until('the sweep has put the lost best', async () => {
        const page = await swept.boards.page(GAME, 1, 0);
        return page[0]?.score === 77;
      });
      // A page shows the score, but only the check compares the set itself with the database.
      assert.deepEqual(findings(await swept.boards.check(GAME, false)), clean);
    } finally {
      await swept.dispose();
    }
  });

  it('rebuilds the board when Redis refused more writes than a process keeps for it', async () => {
    const small = await redisBackend(redis.url).open({ boardLoadStep: 7, redisMaxPendingWrites: 5 });
    try {
      // These accounts get a reference of their own; `save` would mix them into the shared one.
      const own = new ReferenceBoard();
      const ids: string[] = [];
      for (let i = 0; i < 30; i++) {
        const created = await small.repo.createAccount(
          { kind: 'guest', profile: { firstName: `S${i}`, lastName: '', profilePic: '', gender: '' } },
          0,
        );
        assert.ok(created.ok);
        ids.push(created.user.userId);
      }
      const saveOwn = async (n: number) => {
        for (let i = 0; i < n; i++) {
          const userId = ids[next() % ids.length];
          const score = next() % 50;
          await small.repo.saveScore(userId, GAME, score, 0, rewardFor);
          own.save(userId, score);
        }
      };
      await saveOwn(20);
      await completeBoard(small);
      await redis.command(['ACL', 'SETUSER', 'default', '-evalsha', '-eval']);
      try {
        // 40 saves over 30 players stand against a limit of 5 kept writes. What is not kept cannot
        // be retried, so the board becomes level only by being built anew.
        await saveOwn(40);
        assert.deepEqual(await allPages(small), own.rows());
      } finally {
        await redis.command(['ACL', 'SETUSER', 'default', '+@all']);
      }
      await until('the board is rebuilt', async () => {
        const report = await small.boards.check(GAME, false);
        return report?.complete === true && report.missing === 0 && report.wrong === 0;
      });
      assert.deepEqual(await allPages(small), own.rows());
    } finally {
      await small.dispose();
    }
  });
});

describe('npm run board:check', { skip: hasRedisServer ? false : 'redis-server is not installed' }, () => {
  it('reports a tampered entry with --dry-run, mends it without, and then finds nothing', async () => {
    const redis = await startOwnRedis();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-board-check-'));
    // The service's own way in: the default SQLite file and the default keys, as the command will open them.
    const store = openSqlite({ dataDir, redisUrl: redis.url });
    try {
      await store.boards.opened();
      const ids: string[] = [];
      for (const score of [30, 10, 20]) {
        const created = await store.repo.createAccount(
          { kind: 'guest', profile: { firstName: 'C', lastName: '', profilePic: '', gender: '' } },
          0,
        );
        assert.ok(created.ok);
        ids.push(created.user.userId);
        await store.repo.saveScore(created.user.userId, GAME, score, 0, rewardFor);
      }
      await completeBoard(store);
      // The command opens the default keys, so they are written out here rather than taken from a
      // prefix. The entry with 10 points gets 50 and would lead the board.
      const member = (await redis.command(['HGET', `brindlo:board:{${GAME}}:players`, ids[1]])) as string;
      await redis.command(['ZADD', `brindlo:board:{${GAME}}`, '-50', member]);

      // The script path is relative, so the tests have to run from the directory that holds
      // `server`. `spawnSync` blocks this process until the command ends, which works because
      // Redis runs as a process of its own.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/src/boardCheck.ts', ...args], {
          env: {
            ...process.env,
            DATA_DIR: dataDir,
            REDIS_URL: redis.url,
            DATABASE_URL: '',
            LOG_LEVEL: 'silent',
          },
          encoding: 'utf8',
        });
      const dry = run('--dry-run');
      // The exit status is 1 when a dry run finds a difference; it is 0 after mending and when the
      // board agrees.
      assert.equal(dry.status, 1, dry.stderr);
      assert.match(dry.stdout, /game 504: 3 players, 0 missing, 1 wrong, 0 extra: differs/);
      // It still reports 1 wrong, which shows that the dry run changed nothing.
      const mend = run();
      assert.equal(mend.status, 0, mend.stderr);
      assert.match(mend.stdout, /game 504: 3 players, 0 missing, 1 wrong, 0 extra: mended/);
      const again = run('--dry-run');
      assert.equal(again.status, 0, again.stderr);
      assert.match(again.stdout, /game 504: 3 players, 0 missing, 0 wrong, 0 extra: agrees/);
      assert.deepEqual(
        (await store.boards.page(GAME, 3, 0)).map((r) => [r.userId, r.score]),
        [
          [ids[0], 30],
          [ids[2], 20],
          [ids[1], 10],
        ],
      );
    } finally {
      await store.close();
      await redis.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
