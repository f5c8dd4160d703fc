/*
 * Checks that writes handed over in one turn of the event loop share one transaction, and that
 * their promises settle only when the result is certain. The first group watches the database
 * through a second connection, the second replaces the disk sync with promises the test ends by
 * hand, and the third intercepts fdatasync under the real repository. Inside the first two groups
 * the tests share one database and build on the rows left by earlier ones, so they have to run in
 * order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { GroupCommit } from '../src/repo/groupCommit';
import { openSqlite } from '../src/repo/sqlite';

describe('group commit', () => {
  let dir: string;
  let file: string;
  let db: Database.Database;
  // A separate read-only connection sees committed rows only, whereas db would also see its own
  // open transaction.
  let reader: Database.Database;
  let commits: number[];
  let writes: GroupCommit;
  // Returns a function instead of inserting at once, because GroupCommit decides when the write
  // runs. The number of changed rows, 1, becomes the answer to the caller.
  const insert = (name: string) => () => db.prepare('INSERT INTO t (name) VALUES (?)').run(name).changes;
  const stored = () =>
    (reader.prepare('SELECT name FROM t ORDER BY name').all() as { name: string }[]).map((r) => r.name);

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-group-'));
    file = path.join(dir, 'g.sqlite');
    db = new Database(file);
    // With a write-ahead log the reader can go on reading while db holds a write transaction.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (name TEXT PRIMARY KEY, blob BLOB)');
    reader = new Database(file, { readonly: true });
    commits = [];
    // The callback receives the number of writes in a finished commit, so commits records the size
    // of each batch in order.
    writes = new GroupCommit(db, (n) => commits.push(n));
  });
  after(() => {
    reader.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('commits the writes of one turn together and answers each only once its commit is done', async () => {
    commits.length = 0;
    const pending = ['a', 'b', 'c'].map((n) => writes.run(insert(n)));
    assert.equal(writes.depth, 3);
    // Not yet committed: another connection sees nothing.
    assert.deepEqual(stored(), []);
    // The row count is read at the moment each promise resolves. An answer given before the commit
    // would see fewer than three rows.
    const seenWhenAnswered = await Promise.all(pending.map((p) => p.then(() => stored().length)));
    assert.deepEqual(seenWhenAnswered, [3, 3, 3]);
    assert.deepEqual(commits, [3]);

    await writes.run(insert('d'));
    assert.deepEqual(commits, [3, 1]);
  });

  it('undoes a failing write alone and commits the rest', async () => {
    commits.length = 0;
    // Four writes go into one transaction. The third inserts f-half and then throws, so its
    // savepoint has to undo a statement that had already succeeded.
    const outcomes = await Promise.allSettled([
      writes.run(insert('e')),
      // Already there: a unique violation inside its own savepoint.
      writes.run(insert('a')),
      writes.run(() => {
        db.prepare('INSERT INTO t (name) VALUES (?)').run('f-half');
        throw new Error('a fault after a first statement');
      }),
      writes.run(insert('g')),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(stored(), ['a', 'b', 'c', 'd', 'e', 'g']);
    // The batch size counts the two failed writes as well, so the callback reports 4 although only
    // e and g were kept.
    assert.deepEqual(commits, [4]);
  });

  it('fails every write of a commit that cannot be made, keeping none of them', async () => {
    commits.length = 0;
    // The file may not grow: the big write fails, and SQLite rolls back the whole transaction.
    db.pragma('max_page_count = 1');
    // SQLite does not lower the cap below the present size, so h may still fit into an existing
    // page. The 1 MiB blob cannot, and its failure takes h down too.
    const outcomes = await Promise.allSettled([
      writes.run(insert('h')),
      writes.run(() =>
        db.prepare('INSERT INTO t (name, blob) VALUES (?, ?)').run('i', Buffer.alloc(1 << 20)),
      ),
      writes.run(insert('j')),
    ]);
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'rejected' ? (o.reason as { code?: string }).code : 'kept')),
      ['SQLITE_FULL', 'SQLITE_FULL', 'SQLITE_FULL'],
    );
    assert.deepEqual(stored(), ['a', 'b', 'c', 'd', 'e', 'g']);
    // The callback is not called for a transaction that was rolled back.
    assert.deepEqual(commits, []);
    // The cap is raised again so that k can show the queue still works after a failed commit.
    db.pragma('max_page_count = 1073741823');
    await writes.run(insert('k'));
    assert.deepEqual(stored(), ['a', 'b', 'c', 'd', 'e', 'g', 'k']);
  });
});

describe('group commit with the disk sync off the event loop', () => {
  let dir: string;
  let db: Database.Database;
  /** Syncs begun and not yet ended, in order; each is ended by the test. */
  let syncs: { end: (err?: Error) => void }[];
  let writes: GroupCommit;
  const insert = (name: string) => () => db.prepare('INSERT INTO t (name) VALUES (?)').run(name).changes;
  // Ends after the event loop's next setImmediate phase. The tests count on writes queued before
  // it being committed by then.
  const turn = () => new Promise((r) => setImmediate(r));
  /** Which of the promises have settled by now. */
  const settledOf = async (ps: Promise<unknown>[]) => {
    // Rejection sets the flag just as success does, and having both handlers keeps a failed write
    // from surfacing as an unhandled rejection.
    const done = ps.map(() => false);
    ps.forEach((p, i) =>
      p.then(
        () => (done[i] = true),
        () => (done[i] = true),
      ),
    );
    // Two turns leave room for an ended sync to answer its writes and for the next sync to begin.
    await turn();
    await turn();
    return done;
  };

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-group-sync-'));
    db = new Database(path.join(dir, 'g.sqlite'));
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL lets SQLite commit without syncing the log, so durability rests on the
    // sync function given to GroupCommit.
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE t (name TEXT PRIMARY KEY)');
    syncs = [];
    writes = new GroupCommit(
      db,
      undefined,
      () =>
        new Promise<void>((resolve, reject) => syncs.push({ end: (err) => (err ? reject(err) : resolve()) })),
    );
  });
  after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a committed write only once a sync begun after its commit has ended', async () => {
    const first = [writes.run(insert('a')), writes.run(insert('b'))];
    await turn();
    // Committed, and the sync asked for; nobody is answered while it runs.
    assert.equal(syncs.length, 1);
    assert.deepEqual(await settledOf(first), [false, false]);

    // Committed while that sync runs, which may have begun before it reached the log: one more begins.
    const second = writes.run(insert('c'));
    await turn();
    assert.equal(syncs.length, 2);
    // With two running, the commits made meanwhile share the next, which begins when one of them ends.
    const third = writes.run(insert('d'));
    await turn();
    const fourth = writes.run(insert('dd'));
    await turn();
    assert.equal(syncs.length, 2);
    // Ending the first sync answers a and b and frees a place. The third sync then begins and
    // covers d and dd together.
    syncs[0].end();
    assert.deepEqual(await settledOf([...first, second, third, fourth]), [true, true, false, false, false]);
    assert.equal(syncs.length, 3);
    // The last to begin ends first: only the commits made before it began are answered.
    syncs[2].end();
    assert.deepEqual(await settledOf([second, third, fourth]), [false, true, true]);
    // The write of c is tied to the second sync, so it was still waiting after the third one
    // ended.
    syncs[1].end();
    assert.equal(await second, 1);
    assert.equal(syncs.length, 3);
    // Four transactions were made, for a with b, for c, for d and for dd, yet three syncs were
    // enough.
    assert.equal(writes.commits, 4);
  });

  it('fails the writes of a commit whose sync fails, and syncs the next commit again', async () => {
    // Emptying the list makes index 0 the first sync of this test.
    syncs.length = 0;
    const lost = writes.run(insert('e'));
    await turn();
    syncs[0].end(Object.assign(new Error('I/O error'), { code: 'EIO' }));
    await assert.rejects(lost, { code: 'EIO' });
    // The failure stays with the commit it belonged to. The next commit begins a sync of its own
    // and can succeed.
    const next = writes.run(insert('f'));
    await turn();
    assert.equal(syncs.length, 2);
    syncs[1].end();
    assert.equal(await next, 1);
  });

  it('lets a close wait for the sync still running', async () => {
    syncs.length = 0;
    const pending = writes.run(insert('g'));
    writes.flush();
    // The flag shows that settled() is still pending after flush(). Closing the database at that
    // point would cut in before the write is durable.
    let settled = false;
    const waiting = writes.settled().then(() => (settled = true));
    await turn();
    assert.equal(settled, false);
    syncs[0].end();
    await waiting;
    assert.equal(await pending, 1);
  });
});

describe('the SQLite repository with SQLITE_SYNC', () => {
  const guest = {
    kind: 'guest' as const,
    profile: { firstName: 'G', lastName: 'U', profilePic: '', gender: '' },
  };

  for (const [sync, synced] of [
    ['full', true],
    ['normal', false],
  ] as const) {
    it(`${sync}: ${synced ? 'answers a write only after an fdatasync of the log' : 'syncs no log'}`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-sync-'));
      const file = path.join(dir, 's.sqlite');
      const real = fs.fdatasync;
      const held: { fd: number; done: () => void }[] = [];
      // The repository syncs through the module's own function: held here until the test lets it end.
      (fs as { fdatasync: unknown }).fdatasync = (fd: number, cb: (err: Error | null) => void) =>
        held.push({ fd, done: () => cb(null) });
      // The repository is opened after fdatasync has been replaced, so a reference taken while
      // opening would also be the held one.
      const storage = openSqlite({ file, sync });
      const repo = storage.repo;
      try {
        let answered = false;
        const made = repo.createAccount(guest, 1).then((r) => ((answered = true), r));
        // The pause gives a write that does not wait for the sync ample time to be answered. In
        // full mode it has to be unanswered still.
        await new Promise((r) => setTimeout(r, 20));
        assert.equal(answered, !synced);
        assert.equal(held.length, synced ? 1 : 0);
        if (synced) {
          // The link under /proc shows which file the descriptor belongs to, and it has to be the
          // write-ahead log and not the database file. This check needs Linux.
          assert.equal(fs.readlinkSync(`/proc/self/fd/${held[0].fd}`), `${fs.realpathSync(file)}-wal`);
          held[0].done();
        }
        assert.equal((await made).ok, true);

        // The console's writes commit by themselves, and wait for the log all the same.
        let added = false;
        const operator = repo.console?.addOperator('night-shift', 'hash', 2).then((r) => ((added = true), r));
        await new Promise((r) => setTimeout(r, 20));
        assert.equal(added, !synced);
        assert.equal(held.length, synced ? 2 : 0);
        if (synced) held[1].done();
        assert.equal(await operator, true);
      } finally {
        // The real function has to be back before the close, since a sync begun through the
        // replacement would wait for a done() that nobody calls.
        fs.fdatasync = real;
        await storage.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
