import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { GroupCommit } from '../src/repo/groupCommit';

describe('group commit', () => {
  let dir: string;
  let file: string;
  let db: Database.Database;
  let reader: Database.Database;
  let commits: number[];
  let writes: GroupCommit;
  const insert = (name: string) => () => db.prepare('INSERT INTO t (name) VALUES (?)').run(name).changes;
  const stored = () =>
    (reader.prepare('SELECT name FROM t ORDER BY name').all() as { name: string }[]).map((r) => r.name);

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-group-'));
    file = path.join(dir, 'g.sqlite');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (name TEXT PRIMARY KEY, blob BLOB)');
    reader = new Database(file, { readonly: true });
    commits = [];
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
    const seenWhenAnswered = await Promise.all(pending.map((p) => p.then(() => stored().length)));
    assert.deepEqual(seenWhenAnswered, [3, 3, 3]);
    assert.deepEqual(commits, [3]);

    await writes.run(insert('d'));
    assert.deepEqual(commits, [3, 1]);
  });

  it('undoes a failing write alone and commits the rest', async () => {
    commits.length = 0;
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
    assert.deepEqual(commits, [4]);
  });

  it('fails every write of a commit that cannot be made, keeping none of them', async () => {
    commits.length = 0;
    // The file may not grow: the big write fails, and SQLite rolls back the whole transaction.
    db.pragma('max_page_count = 1');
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
    assert.deepEqual(commits, []);
    db.pragma('max_page_count = 1073741823');
    await writes.run(insert('k'));
    assert.deepEqual(stored(), ['a', 'b', 'c', 'd', 'e', 'g', 'k']);
  });
});
