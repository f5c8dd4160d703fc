/*
 * Starts four writer processes on one SQLite file that does not exist yet, then reads the file
 * back and compares it with what they must have written together. Each writer prints a JSON report
 * to stdout, which has to say that no save failed; the rows are checked as well, so a write
 * reported as saved but lost is noticed too.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';

const WRITER = path.join(__dirname, 'support', 'sqliteWriter.ts');

interface WriterReport {
  userId: string;
  saved: number;
  failed: number;
  failures: string[];
}

function runWriter(file: string, name: string, rounds: number): Promise<WriterReport> {
  return new Promise((resolve, reject) => {
    // Stdout is kept for the report, while stderr goes straight to the output of the test run,
    // where errors of a writer can be read.
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file, name, String(rounds)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Covers a process that could not be started at all.
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`writer ${name} exited with ${code}`));
      else resolve(JSON.parse(out) as WriterReport);
    });
  });
}

describe('one SQLite file, several processes', () => {
  it('makes writers from four processes wait for each other, losing nothing, from a fresh file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-multi-'));
    const file = path.join(dir, 'shared.sqlite');
    try {
      // All four start at once, so creating the fresh file is part of the race.
      const reports = await Promise.all(['a', 'b', 'c', 'd'].map((n) => runWriter(file, n, 300)));
      for (const r of reports) assert.deepEqual([r.saved, r.failed, r.failures], [300, 0, []]);

      const db = new Database(file, { readonly: true });
      const rows = db
        .prepare(
          `SELECT u.id, u.xp, u.diamonds,
             (SELECT COUNT(*) FROM plays p WHERE p.user_id = u.id) AS plays,
             (SELECT score FROM best_scores b WHERE b.user_id = u.id AND b.game_id = '504') AS best,
             (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id) AS sessions,
             (SELECT data FROM game_data g WHERE g.user_id = u.id) AS data
           FROM users u ORDER BY u.id`,
        )
        .all();
      db.close();
      // Every play of the rising scores 0..299 is a new best: 35 XP and 5 diamonds each.
      const expected = {
        xp: 10500,
        diamonds: 1500,
        plays: 300,
        best: 299,
        sessions: 10,
        data: '{"round":299}',
      };
      assert.equal(rows.length, 4);
      for (const row of rows as Record<string, unknown>[]) {
        // The id differs from writer to writer and is left out; all other columns must be the same
        // for the four.
        const { id: _id, ...rest } = row;
        assert.deepEqual(rest, expected);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
