/*
 * Runs one sequence of storage calls twice, with SQLite's synchronous setting at full and then at
 * normal, on separate files in a temporary directory, and pairs the two timings under each call's
 * name. Order matters within a mode: the guests created first supply the ids that the credentials
 * and save timings cycle through.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashSessionSecret, newSessionSecret } from '../server/src/auth/credentials';
import { rewardFor } from '../server/src/domain/levels';
import { openSqlite } from '../server/src/repo/sqlite';

export interface RepoCost {
  name: string;
  full: number;
  normal: number;
}

/**
 * Rounds run one after another, so this is the mean time of a lone call: 1500 rounds in 300 ms
 * give 200 µs.
 */
async function timeEach(rounds: number, work: (i: number) => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await work(i);
  return ((performance.now() - started) * 1000) / rounds;
}

/**
 * Microseconds per call of what the routes ask of SQLite, with no HTTP around it, in both sync modes; and
 * the cost of one bare commit, which in full mode is the disk sync.
 */
export async function repoCosts(rounds = 1500): Promise<RepoCost[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-repo-cost-'));
  const figures = new Map<string, Record<string, number>>();
  // Merges into the entry already there, so the normal figure joins the full one instead of
  // replacing it.
  const put = (name: string, mode: string, us: number) =>
    figures.set(name, { ...(figures.get(name) ?? {}), [mode]: us });
  try {
    for (const sync of ['full', 'normal'] as const) {
      // Each insert runs outside a transaction and so commits by itself. In WAL mode, full syncs
      // the log at every commit, while normal leaves syncing to checkpoints.
      const raw = new Database(path.join(dir, `${sync}-bare.sqlite`));
      raw.pragma('journal_mode = WAL');
      raw.pragma(`synchronous = ${sync}`);
      raw.exec('CREATE TABLE t (v INTEGER)');
      const insert = raw.prepare('INSERT INTO t (v) VALUES (?)');
      put('one bare commit (one-row insert)', sync, await timeEach(rounds, (i) => insert.run(i)));
      raw.close();

      const { repo, boards, close } = openSqlite({ file: path.join(dir, `${sync}.sqlite`), sync });
      const profile = { firstName: 'Bench', lastName: 'Player', profilePic: 'dummy', gender: '' };
      const ids: string[] = [];
      put(
        'new guest with its first session',
        sync,
        await timeEach(rounds, async () => {
          const made = await repo.createAccount(
            { kind: 'guest', profile },
            Date.now(),
            hashSessionSecret(newSessionSecret()),
          );
          if (made.ok) ids.push(made.user.userId);
        }),
      );
      // Four times the rounds: with 1500 guests, 6000 lookups visit each guest four times.
      put(
        'credentials check (account and sessions)',
        sync,
        await timeEach(rounds * 4, (i) => repo.userWithSessions(ids[i % ids.length])),
      );
      put(
        'saveScore, not a new best',
        sync,
        await timeEach(rounds, (i) => repo.saveScore(ids[i % ids.length], '504', 0, Date.now(), rewardFor)),
      );
      put('leaderboard page 1 (3 rows)', sync, await timeEach(rounds * 4, () => boards.page('504', 3, 0)));
      await close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return [...figures.entries()].map(([name, f]) => ({ name, full: f.full, normal: f.normal }));
}
