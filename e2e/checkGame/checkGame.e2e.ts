// npm run check-game against the reference game, a page written as engine exports are, and pages that each
// break one rule: the row for that rule fails, every other required row passes, and the exit status says so.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';

const ROOT = path.resolve(__dirname, '..', '..');
const FIXTURES = path.join(ROOT, 'e2e', 'fixtures');

interface Run {
  /**
   * Null when a signal ended the process, as it then has no exit status.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Row name to its mark: pass, FAIL, warn or skip. */
  marks: Map<string, string>;
}

/**
 * Runs the command in a child process and reads its printed table back into marks. A non-zero exit
 * status still resolves, so the caller can check the status together with the output.
 */
function checkGame(folder: string, out: string): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(ROOT, 'scripts', 'checkGame', 'run.ts'),
        folder,
        '--out',
        out,
        '--wait',
        '8',
      ],
      { cwd: ROOT, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => {
      const marks = new Map<string, string>();
      for (const line of stdout.split('\n')) {
        // A row is a name, at least two spaces, a mark and two more spaces: "files missing   FAIL
        // one file" gives "files missing" and "FAIL". Single spaces inside a name do not end it.
        // Lines that start with a space or hold no mark are passed over.
        const row = /^(\S.*?)\s{2,}(pass|FAIL|warn|skip)\s{2}/.exec(line);
        if (row) marks.set(row[1], row[2]);
      }
      resolve({ code, stdout, stderr, marks });
    });
  });
}

/**
 * The order counts: a Map keeps its keys in the order they were added, and the test compares them
 * with this list as a whole. A row added, renamed or moved in the command's table needs the same
 * change here.
 */
const ROWS = [
  'loads alone',
  'loads hosted',
  'time to loaded, alone vs hosted',
  'library present',
  'loaded() called',
  'score reaches the overlay',
  'play again reaches the game',
  'storage kept across a reload',
  'sounds decoded',
  'console errors',
  'files missing',
  'size fits the phone screen',
];

/**
 * The fails list must name every failing row, in table order. The optional marks pin single rows
 * further: without loaded() the score row must read skip, so one broken rule does not show up as
 * two failures.
 */
const cases: { name: string; folder: string; fails: string[]; marks?: Record<string, string> }[] = [
  {
    name: 'the reference game',
    folder: path.join(ROOT, 'game'),
    fails: [],
    marks: { 'play again reaches the game': 'pass', 'console errors': 'pass' },
  },
  {
    name: 'a page written as an engine export is',
    folder: path.join(FIXTURES, 'check-game', 'engine-game'),
    fails: [],
    marks: { 'play again reaches the game': 'pass', 'sounds decoded': 'pass' },
  },
  {
    name: 'a published game without the library',
    folder: path.join(FIXTURES, 'published-game'),
    fails: ['library present'],
  },
  {
    name: 'a page that never calls loaded()',
    folder: path.join(FIXTURES, 'check-game', 'no-loaded'),
    fails: ['loaded() called'],
    marks: { 'score reaches the overlay': 'skip' },
  },
  {
    name: 'a page asking for a file it lacks',
    folder: path.join(FIXTURES, 'check-game', 'missing-file'),
    fails: ['files missing'],
  },
  {
    name: 'a fixed-size page',
    folder: path.join(FIXTURES, 'check-game', 'fixed-size'),
    fails: ['size fits the phone screen'],
  },
  {
    name: 'a fixed-size page that declares its size',
    folder: path.join(FIXTURES, 'check-game', 'fixed-size-declared'),
    fails: [],
  },
];

test.describe('check-game', () => {
  for (const c of cases) {
    test(`${c.name}: ${c.fails.length === 0 ? 'every required row passes' : `only "${c.fails.join('", "')}" fails`}`, async () => {
      // Each case runs the whole command, so it gets 150 seconds.
      test.setTimeout(150_000);
      const out = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-check-game-'));
      try {
        const run = await checkGame(c.folder, out);
        // Checked before the marks, because a command that broke off early may print no table, and
        // an empty list of failures would then look like a pass. Both output streams go into the
        // message to show what happened.
        expect([...run.marks.keys()], run.stdout + run.stderr).toEqual(ROWS);
        const failed = [...run.marks].filter(([, mark]) => mark === 'FAIL').map(([name]) => name);
        expect(failed, run.stdout).toEqual(c.fails);
        for (const [row, mark] of Object.entries(c.marks ?? {})) expect(run.marks.get(row), row).toBe(mark);
        expect(run.code).toBe(c.fails.length === 0 ? 0 : 1);
        // The progress lines while it ran, and the pictures beside the table.
        expect(run.stderr).toContain('hosted: waiting for loaded()');
        expect(fs.readdirSync(out)).toEqual(expect.arrayContaining(['1-alone.png', '2-hosted.png']));
      } finally {
        // In the finally block so the pictures' temporary folder goes away even when an
        // expectation fails.
        fs.rmSync(out, { recursive: true, force: true });
      }
    });
  }

  test('a folder without a page is refused with the usage', async () => {
    // This folder only holds the fixture games' own folders and has no page itself. Status 2 sets
    // the refusal apart from status 1, which means that a row failed.
    const run = await checkGame(path.join(FIXTURES, 'check-game'), os.tmpdir());
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('has no index.html');
  });
});
