/*
 * Tests writes that are handed to one writer and answered once committed, first over message
 * channels as between cluster workers and a primary, then by a worker thread of the process.
 * `channelTo` joins a `RemoteWrites` to a `writeServer` inside this process, and the results are
 * read back through a storage opened on the same file. Failed writes are passed to `outageKind`,
 * which has to tell a full disk, a lost writer and a time-out from an ordinary fault.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { outageKind } from '../src/repo/outageKinds';
import { RemoteWrites, writeServer, type WriteChannel } from '../src/repo/remoteWrites';
import { openSqlite, openSqliteWriter } from '../src/repo/sqlite';
import type { Storage } from '../src/repo/types';

const profile = { firstName: 'Far', lastName: 'Worker', profilePic: 'dummy', gender: '' };
/**
 * Both outcomes are given as plain data because a function would be lost in the channel's JSON;
 * the writer can then choose once it knows whether the score is a new best.
 */
const rewards = { best: { xp: 35, diamonds: 5 }, plain: { xp: 10, diamonds: 0 } };

/**
 * A worker's end of a channel to a writer in this process. Messages go through JSON, as over the
 * cluster's channel; `hold` keeps them back, `close` ends the channel as a primary that died would.
 */
function channelTo(writes: Parameters<typeof writeServer>[0]) {
  const listeners: ((m: unknown) => void)[] = [];
  const closers: (() => void)[] = [];
  let held = false;
  let gone = false;
  const serve = writeServer(writes, (replies) => {
    const copy: unknown = JSON.parse(JSON.stringify(replies));
    if (!gone) for (const l of listeners) l(copy);
  });
  const channel: WriteChannel = {
    send(message) {
      if (gone) throw new Error('channel closed');
      // A held message is dropped, not queued, so its write never happens and the waiting side
      // ends only by its time-out or by the close.
      if (!held) serve(JSON.parse(JSON.stringify(message)));
    },
    onMessage: (l) => listeners.push(l),
    onClose: (l) => closers.push(l),
  };
  return {
    channel,
    hold: () => (held = true),
    // `gone` is set before the listeners run, so a send from one of them already throws and no
    // late reply gets through.
    close: () => {
      gone = true;
      for (const c of closers) c();
    },
  };
}

describe('writes of several workers made by one writer', () => {
  let dir: string;
  let file: string;
  let writer: ReturnType<typeof openSqliteWriter>;
  let reader: Storage;

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-writer-'));
    file = path.join(dir, 'w.sqlite');
    writer = openSqliteWriter({ file });
    reader = openSqlite({ file });
  });
  after(async () => {
    await reader.close();
    await writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shares one commit among the workers, and the workers read what was answered', async () => {
    const [one, two] = [
      new RemoteWrites(channelTo(writer.writes).channel, 5000),
      new RemoteWrites(channelTo(writer.writes).channel, 5000),
    ];
    // Without usage figures this is NaN, and NaN + 1 equals no count, so the comparison below
    // fails instead of passing by accident.
    const commitsBefore = writer.writes.usage()?.commits ?? NaN;
    const session = Buffer.alloc(32, 3);
    // Both requests are sent before either is awaited, so the writer can take them together; made
    // in turn, each answered once committed, they would need two commits.
    const [a, b] = await Promise.all([
      one.createAccount({ kind: 'guest', profile }, 1, session),
      two.createAccount({ kind: 'guest', profile }, 2),
    ]);
    assert.ok(a.ok && b.ok);
    assert.equal(writer.writes.usage()?.commits, commitsBefore + 1);
    assert.equal(a.user.firstName, 'Far');
    // The session hash arrives as the same bytes, not as a copy of a Buffer's JSON.
    assert.deepEqual((await reader.repo.credentials(a.user.userId))?.sessionHashes, [session]);

    const first = await one.saveScore(a.user.userId, '504', 70, 3, rewards, 'play-1');
    assert.deepEqual(first.saved, {
      newBest: true,
      xpBefore: 0,
      xpAfter: 35,
      diamondsAfter: 5,
      gamesPlayed: 1,
    });
    assert.equal(first.changed?.score, 70);
    // The same play resent through another worker: the first outcome, and no best to tell the boards of.
    const resent = await two.saveScore(a.user.userId, '504', 70, 4, rewards, 'play-1');
    assert.deepEqual(resent, { saved: first.saved });
    // Still 35: a resent play counted anew would have added the 10 of `rewards.plain`.
    assert.equal((await reader.repo.findById(a.user.userId))?.xp, 35);
  });

  it("fails a worker's write with the writer's error code, so an outage is told apart", async () => {
    const worker = new RemoteWrites(channelTo(writer.writes).channel, 5000);
    const made = await worker.createAccount({ kind: 'guest', profile }, 5);
    assert.ok(made.ok);
    // A file that may not grow: the writer's disk is full.
    const full = openSqliteWriter({ file: path.join(dir, 'full.sqlite'), maxPageCount: 40 });
    const cramped = new RemoteWrites(channelTo(full.writes).channel, 5000);
    // The account still fits. At SQLite's default page size of 4096 bytes, 40 pages are 163,840
    // bytes, while the blob below is 1,048,576 characters.
    const player = await cramped.createAccount({ kind: 'guest', profile }, 5);
    assert.ok(player.ok);
    const big = JSON.stringify({ blob: 'x'.repeat(1 << 20) });
    const cases: [string, () => Promise<unknown>, string, ReturnType<typeof outageKind>][] = [
      // A play of an account that does not exist: a fault of ours, not an outage.
      ['no such player', () => worker.saveScore('999999', '504', 1, 6, rewards), '', undefined],
      [
        'disk full',
        () => cramped.saveGameData(player.user.userId, '504', big, 7),
        'SQLITE_FULL',
        'disk full',
      ],
    ];
    for (const [name, write, code, kind] of cases) {
      // `assert.fail` stands in the first handler of the same `then`, so its error is not caught
      // by the second one and does fail the test.
      const err = (await write().then(
        () => assert.fail(`${name}: succeeded`),
        (e: unknown) => e,
      )) as { code?: string };
      assert.equal(err.code ?? '', code, name);
      assert.equal(outageKind(err), kind, name);
    }
    await full.close();
  });

  it('answers as an outage when the writer is gone or does not answer in time', async () => {
    const gone = channelTo(writer.writes);
    const orphan = new RemoteWrites(gone.channel, 5000);
    gone.hold();
    // Sent while held, so it is still unanswered when the channel closes; the second attempt is
    // made on a channel whose `send` throws. Both must reject as unreachable, not as a time-out.
    const pending = orphan.countEvent('x');
    gone.close();
    for (const attempt of [pending, orphan.countEvent('y')]) {
      await assert.rejects(attempt, (e: unknown) => outageKind(e) === 'unreachable');
    }

    const stuck = channelTo(writer.writes);
    stuck.hold();
    const slow = new RemoteWrites(stuck.channel, 50);
    await assert.rejects(slow.countEvent('z'), (e: unknown) => outageKind(e) === 'timeout');
    // A request that timed out no longer counts as waiting.
    assert.equal(slow.usage()?.pending, 0);
  });
});

describe('writes made by a worker thread of the process', () => {
  it('are answered once committed, read back at once, fail on a full disk as an outage, and all land on closing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-thread-'));
    const file = path.join(dir, 't.sqlite');
    // The limit of 40 pages leaves room for the account and the score, but not for the 1 MiB blob
    // further down.
    const storage = openSqlite({ file, writerThread: true, maxPageCount: 40 });
    let closed = false;
    try {
      await storage.boards.opened();
      const session = Buffer.alloc(32, 7);
      const made = await storage.repo.createAccount({ kind: 'guest', profile }, 1, session);
      assert.ok(made.ok);
      const id = made.user.userId;
      // Read on this thread's own connection right after the answer.
      assert.deepEqual((await storage.repo.credentials(id))?.sessionHashes, [session]);
      assert.equal(storage.repo.usage?.().writes?.commits, 1);
      const saved = await storage.repo.saveScore(
        id,
        '504',
        70,
        2,
        (best) => rewards[best ? 'best' : 'plain'],
      );
      assert.deepEqual(saved, { newBest: true, xpBefore: 0, xpAfter: 35, diamondsAfter: 5, gamesPlayed: 1 });
      assert.equal((await storage.repo.findById(id))?.xp, 35);

      const big = JSON.stringify({ blob: 'x'.repeat(1 << 20) });
      const err = (await storage.repo.saveGameData(id, '504', big, 3).then(
        () => assert.fail('a write past the full disk succeeded'),
        (e: unknown) => e,
      )) as { code?: string };
      assert.equal(err.code, 'SQLITE_FULL');
      assert.equal(outageKind(err), 'disk full');

      // Sent in the turn the storage closes: still committed and answered.
      const last = storage.repo.saveGameData(id, '504', '{"level":2}', 4);
      // Set before the close is awaited, so that the `finally` does not close a second time if it
      // rejects.
      closed = true;
      await storage.close();
      await last;
    } finally {
      if (!closed) await storage.close();
    }
    // Opened anew without the thread or the page limit, which shows that the last write is in the
    // file. Reading under '1' relies on the first account of a new file getting that id.
    const again = openSqlite({ file });
    try {
      assert.equal(await again.repo.loadGameData('1', '504'), '{"level":2}');
    } finally {
      await again.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
