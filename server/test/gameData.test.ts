/*
 * Saves game state over HTTP and reads it back, once for each backend the harness offers. One app
 * and one guest serve all tests of a backend, and what the guest saves under game 504 carries over
 * from test to test. The check that nothing is saved yet therefore has to run first. The later
 * tests overwrite that state, and the refusal test saves a known small value before it tries to
 * exceed the limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MAX_GAME_DATA_BYTES } from '../src/routes/gameData';
import { backends, startApp, type Account, type TestApp } from './support/harness';

for (const backend of backends()) {
  describe(`saved game state on ${backend.name}`, () => {
    let t: TestApp;
    let p: Account;
    before(async () => {
      t = await startApp(backend);
      p = await t.guest();
    });
    after(() => t.close());

    const load = async (account: Account = p) =>
      (await t.get('/api/userGameData?gameid=504', account)).json();

    it('answers without game_data while nothing is saved', async () => {
      const body = await load();
      assert.equal(body.status, 'success');
      assert.deepEqual(body.data, {});
    });

    const values: [string, unknown][] = [
      ['an object with quotes and a backslash', { name: 'say "hi" \\ bye', nested: [1, { ok: true }] }],
      ['text with line and paragraph separators', 'a\u2028b\u2029c'],
      ['null', null],
      ['a bare number', 42],
      ["text with </script> and a quote '", "</script>'"],
    ];
    for (const [name, value] of values) {
      it(`round-trips ${name} as JSON text that is also a script expression`, async () => {
        const save = await t.post('/api/userGameData', { gameid: '504', gamedata: value }, p);
        assert.equal(save.statusCode, 200);
        const stored = (await load()).data.game_data as string;
        assert.equal(typeof stored, 'string');
        assert.deepEqual(JSON.parse(stored), value);
        assert.ok(!/[\u2028\u2029]/.test(stored));
        // The app splices the text into "javascript:cb(<text>)".
        let received: unknown = 'not called';
        // Running the call makes the script parser read the text. Text that is valid JSON but
        // breaks as an expression would throw here, or reach cb as a different value.
        new Function('cb', `cb(${stored})`)((v: unknown) => (received = v));
        assert.deepEqual(received, value);
      });
    }

    it('keeps each player and game apart', async () => {
      const other = await t.guest();
      await t.post('/api/userGameData', { gameid: 504, gamedata: { mine: true } }, other);
      await t.post('/api/userGameData', { gameid: '511', gamedata: 'other game' }, other);
      // The guest's save under 511 came later, so this also shows that one game's state does not
      // overwrite another's.
      assert.equal((await load(other)).data.game_data, '{"mine":true}');
      assert.notEqual((await load(p)).data.game_data, '{"mine":true}');
    });

    it('refuses state above the size limit with 413 and keeps the old state', async () => {
      await t.post('/api/userGameData', { gameid: '504', gamedata: 'small' }, p);
      const justOver = 'x'.repeat(MAX_GAME_DATA_BYTES - 1); // with its two quotes, one byte too many
      const over = await t.post('/api/userGameData', { gameid: '504', gamedata: justOver }, p);
      assert.equal(over.statusCode, 413);
      assert.equal(over.json().status, 'failure');
      const wayOver = await t.post(
        '/api/userGameData',
        { gameid: '504', gamedata: 'x'.repeat(3 * MAX_GAME_DATA_BYTES) },
        p,
      );
      assert.equal(wayOver.statusCode, 413);
      assert.equal(wayOver.json().status, 'failure');
      assert.equal((await load()).data.game_data, '"small"');
      // MAX_GAME_DATA_BYTES - 2 letters and the two JSON quotes make exactly the limit, which is
      // still accepted.
      const atLimit = await t.post(
        '/api/userGameData',
        { gameid: '504', gamedata: 'x'.repeat(MAX_GAME_DATA_BYTES - 2) },
        p,
      );
      assert.equal(atLimit.statusCode, 200);
    });
  });
}
