/*
 * Checks that a play or a saved state sent more than once does no harm, first over HTTP on each
 * backend and then on a SQLite file built with an older schema. A play is recognised by its player
 * and play id, and a state is ordered by its sequence number; requests without either are taken as
 * they come. Each test makes its own guests, so experience starts at 0 even though the app and its
 * clock are shared within a backend. The last suite goes to the repository directly, without the
 * app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/migrations';
import { openSqlite } from '../src/repo/sqlite';
import { rewardFor } from '../src/domain/levels';
import { backends, startApp, type Account, type TestApp } from './support/harness';

/**
 * Several tests send this same id for different guests, which works only because ids are kept
 * apart per player.
 */
const PLAY_A = '0b6f4a8e-3c1d-4e2f-9a7b-5c6d7e8f9a01';
const PLAY_B = '1c7a5b9f-4d2e-4f30-8b8c-6d7e8f9a0b12';

for (const backend of backends()) {
  describe(`resent plays and saves on ${backend.name}`, () => {
    let t: TestApp;
    // Each reading of the clock moves it on by one millisecond, so two plays cannot share a time
    // and their order is never in doubt.
    let clock = 1_700_000_000_000;
    before(async () => {
      t = await startApp(backend, {}, { now: () => clock++ });
    });
    after(() => t.close());

    // The playId member is left out altogether when there is none, so the request has the form
    // sent by a client that knows nothing of play ids.
    const save = (account: Account, score: number, playId?: string) =>
      t.post(
        '/api/saveScore',
        playId === undefined ? { gameId: '504', score } : { gameId: '504', score, playId },
        account,
      );
    const xpOf = async (account: Account) => (await t.get('/api/profile', account)).json().data.userData.xp;
    // Reads the first row of the recently played list, which is enough because these tests play
    // only game 504. It gives undefined for a player without plays.
    const bestOf = async (account: Account) =>
      (await t.get('/api/gamesByCategory?by=recently-played&pageSize=10&pageNumber=1', account)).json()
        .data[0]?.score;

    it('answers a resent play with its first reply and counts it once', async () => {
      const p = await t.guest();
      const first = await save(p, 40, PLAY_A);
      assert.equal(first.statusCode, 200);
      // The first play of a game is a best: 10 for the play and 25 for the best, 5 diamonds.
      const firstReply = {
        status: 'success',
        data: { bestscore: { xpganined: 35, diamondsgained: 5, gamesunlocked: 1, chestsize: 5 } },
      };
      assert.deepEqual(first.json(), firstReply);
      // The same play again, and again with another score, as a confused device might send it.
      assert.deepEqual((await save(p, 40, PLAY_A)).json(), firstReply);
      assert.deepEqual((await save(p, 90, PLAY_A)).json(), firstReply);
      // Had the two resends been counted, the experience would be above 35, and the 90 would have
      // replaced the best of 40. The score sent with a known id is thus ignored.
      assert.equal(await xpOf(p), 35);
      assert.equal(await bestOf(p), 40);
      // Another play id is another play: counted, and the board moves.
      assert.deepEqual((await save(p, 50, PLAY_B)).json().data.bestscore.chestsize, 10);
      // The second id beats 40 with 50, so it earns the full 35 again: 35 + 35 = 70.
      assert.equal(await xpOf(p), 70);
      assert.equal(await bestOf(p), 50);
      const board = (await t.get('/api/gameLeaderBoard?gameId=504&pageSize=100&pageNumber=1', p)).json().data
        .leaderBoard as { userid: string }[];
      // Two counted plays must still give the player a single row, as the board holds best scores
      // and not plays.
      assert.equal(board.filter((r) => String(r.userid) === p.userid).length, 1);
    });

    it('counts a play once when its two sendings arrive together', async () => {
      const p = await t.guest();
      // All three requests start before any is answered, so a check for the id that is separate
      // from the insert could let more than one through. Counted singly they would give 35 + 10 +
      // 10 = 55, and the later replies would have no bestscore to read.
      const replies = await Promise.all([save(p, 12, PLAY_A), save(p, 12, PLAY_A), save(p, 12, PLAY_A)]);
      for (const r of replies) assert.equal(r.json().data.bestscore.xpganined, 35);
      assert.equal(await xpOf(p), 35);
    });

    it('keeps play ids apart per player', async () => {
      const p = await t.guest();
      const q = await t.guest();
      await save(p, 5, PLAY_B);
      // If ids were shared between players, this would be taken for a resend of the first guest's
      // play and leave the second guest at 0.
      await save(q, 5, PLAY_B);
      assert.equal(await xpOf(p), 35);
      assert.equal(await xpOf(q), 35);
    });

    it('counts every play that names no id, as before', async () => {
      const p = await t.guest();
      await save(p, 5);
      await save(p, 5);
      // 35 for the first (a best), 10 for the second.
      assert.equal(await xpOf(p), 45);
    });

    const saveState = (account: Account, gamedata: unknown, sequence?: number) =>
      t.post(
        '/api/userGameData',
        sequence === undefined ? { gameid: '504', gamedata } : { gameid: '504', gamedata, sequence },
        account,
      );
    const stateOf = async (account: Account) =>
      (await t.get('/api/userGameData?gameid=504', account)).json().data.game_data;

    it('acknowledges an older saved state and keeps the newer one', async () => {
      const p = await t.guest();
      // Each row gives a name, the state sent, its sequence and the JSON text expected in store
      // afterwards. A numbered save is kept when its number is equal to or above the last one, so
      // 3 after 5 is dropped but a second 5 overwrites. A save without a number is kept and leaves
      // the last number at 7, which is why 6 is then dropped and 8 taken.
      const steps: [string, unknown, number | undefined, string][] = [
        ['the first save', 'five', 5, '"five"'],
        ['an older one arriving late', 'three', 3, '"five"'],
        ['the same one again', 'five again', 5, '"five again"'],
        ['a newer one', 'seven', 7, '"seven"'],
        ['one without a sequence, as before', 'plain', undefined, '"plain"'],
        ['after it, one older than the last numbered', 'six', 6, '"plain"'],
        ['after it, a newer one', 'eight', 8, '"eight"'],
      ];
      for (const [name, data, sequence, stored] of steps) {
        const reply = await saveState(p, data, sequence);
        // A dropped state is still answered with success, so a sender cannot tell from the reply
        // that a newer one was kept.
        assert.equal(reply.statusCode, 200, name);
        assert.equal(reply.json().status, 'success', name);
        assert.equal(await stateOf(p), stored, name);
      }
    });

    it('keeps sequences apart per player', async () => {
      const p = await t.guest();
      const q = await t.guest();
      await saveState(p, 'p', 100);
      await saveState(q, 'q', 1);
      // One sequence shared by both players would drop this save, as 1 is below 100.
      assert.equal(await stateOf(q), '"q"');
    });
  });
}

describe('the resend migration on a database made before it', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brindlo-migrate-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps the plays and states already there and takes play ids after it', async () => {
    const oldFile = path.join(dir, 'old.sqlite');
    const old = new Database(oldFile);
    old.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    );
    // Builds the schema by hand up to version 2 and records each step, so the file looks like one
    // that was last opened before version 3 existed.
    for (const m of MIGRATIONS.filter((m) => m.version < 3)) {
      old.exec(m.sqlite);
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(m.version, m.name);
    }
    old.exec(`INSERT INTO users (id, kind, first_name, last_name, profile_pic, gender, xp, created_at)
              VALUES (1, 'guest', 'Guest', 'User', 'dummy', 'male', 35, 0)`);
    old.exec(`INSERT INTO plays (id, user_id, game_id, score, played_at) VALUES (1, 1, '504', 20, 0)`);
    // The best score refers to play 1 and user 1 by id, so the rows go in from user to play to
    // best score.
    old.exec(`INSERT INTO best_scores (game_id, user_id, score, reached_play, reached_at, last_play)
              VALUES ('504', 1, 20, 1, 0, 1)`);
    old.exec(`INSERT INTO game_data (user_id, game_id, data, updated_at) VALUES (1, '504', '"old"', 0)`);
    // The raw handle is closed before the repository opens the same file, so the two never hold it
    // at once.
    old.close();

    const { repo, close } = openSqlite({ file: oldFile });
    try {
      assert.equal(await repo.loadGameData('1', '504'), '"old"');
      // The row from before the migration carries no sequence, and that must not keep a numbered
      // state from replacing it.
      await repo.saveGameData('1', '504', '"numbered"', 1, 4);
      assert.equal(await repo.loadGameData('1', '504'), '"numbered"');
      const first = await repo.saveScore('1', '504', 30, 1, rewardFor, PLAY_A);
      // The later time, 2 instead of 1, must not show: the answer has to equal the first one
      // completely, including the experience before and after.
      const again = await repo.saveScore('1', '504', 30, 2, rewardFor, PLAY_A);
      assert.deepEqual(again, first);
      assert.equal(first.xpBefore, 35);
      // The play of 30 beats the old best of 20, so 35 is added to the 35 the user already had. A
      // lost best score would go unnoticed here, since a first play earns the same.
      assert.equal(first.xpAfter, 70);
      assert.deepEqual(await repo.recentlyPlayed('1', 10, 0), [{ gameId: '504', bestScore: 30 }]);
    } finally {
      // Closing even after a failed assertion frees the file before the after hook deletes its
      // folder.
      await close();
    }
  });
});
