/*
 * Checks the daily console figures at four levels: through the running app, on the store alone, in
 * the plots computed from stored rows, and in the in-memory counter when its store fails. In the
 * app tests, requests are counted under a day taken from a fake clock, held in memory until a
 * flush, then read back as rows of game, day, metric and count. The store tests skip the app and
 * hand batches to addStats, then read them with dailyCounts. Days are whole numbers since the
 * epoch, and an empty game id marks figures of the whole service.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { figuresOf } from '../src/console/figures';
import { Stats } from '../src/stats/stats';
import type { DailyCount, StatsBatch, StatsStore } from '../src/stats/types';
import { backends, startApp, type TestApp } from './support/harness';

const DAY = 86_400_000;
/** Day 20000 of the epoch, at noon: far from any boundary. */
const DAY0 = 20_000;
const START = DAY0 * DAY + DAY / 2;

/**
 * Backends with redis in their name are left out, so the store tests run once for each of the
 * others.
 */
const databases = backends().filter((b) => !b.name.includes('redis'));

/**
 * The app is given now and reads it on later calls, so toDay moves a running app to another day.
 * The argument counts from DAY0, not from the current day: toDay(1) and then toDay(3) ends on day
 * 3, not day 4.
 */
function clock() {
  let now = START;
  return { now: () => now, toDay: (d: number) => (now = (DAY0 + d) * DAY + DAY / 2) };
}

/** The stored figures as "game day metric" → count, without the score buckets. */
async function stored(t: TestApp, from = DAY0 - 30, to = DAY0 + 30): Promise<Record<string, number>> {
  // Counts wait in memory until a flush, so reading without this one could miss the latest
  // requests.
  await t.app.stats?.flush();
  // The empty id asks for the service-wide rows; without it guests, upgrades and errors would be
  // absent from the result.
  const rows = await t.repo.console!.dailyCounts(['504', '511', ''], from, to);
  const out: Record<string, number> = {};
  // Keys use the day relative to DAY0, so a row for day 20007 of game 504 reads "504 7 plays".
  // Service-wide rows get a star in place of the empty id.
  for (const r of rows)
    if (!r.metric.startsWith('score:')) out[`${r.gameId || '*'} ${r.day - DAY0} ${r.metric}`] = r.count;
  return out;
}

/**
 * Saves a score as the given player. ageMs is left out of the body when not given, so a save
 * without an age is covered too.
 */
const play = (t: TestApp, auth: { auth: string } & object, gameId: string, score: number, ageMs?: number) =>
  t.app.inject({
    method: 'POST',
    url: '/api/saveScore',
    payload: { gameId, score, ...(ageMs === undefined ? {} : { ageMs }) },
    headers: { authorization: auth.auth },
  });

for (const backend of databases) {
  describe(`console figures on ${backend.name}`, () => {
    it('counts plays, late saves, new and returning players, guests turned into accounts and ad events by day', async () => {
      const c = clock();
      const t = await startApp(backend, { CONSOLE: 'on' }, { now: c.now });
      try {
        const ann = await t.guest();
        const bob = await t.guest();
        // Ann's three saves carry ages of 1000, 45 000 and 30 000 ms, and one late play is
        // expected: 45 000 is late while 30 000 is still in time. Bob's saves have no age and are
        // not late.
        assert.equal((await play(t, ann, '504', 120, 1000)).statusCode, 200);
        assert.equal((await play(t, ann, '504', 300, 45_000)).statusCode, 200);
        assert.equal((await play(t, ann, '504', 50, 30_000)).statusCode, 200);
        assert.equal((await play(t, bob, '504', 80)).statusCode, 200);
        assert.equal((await play(t, bob, '511', 5)).statusCode, 200);
        const event = (body: object) =>
          t.app.inject({
            method: 'POST',
            url: '/api/analytics',
            payload: body,
            headers: { authorization: ann.auth },
          });
        assert.equal((await event({ event: 'INTERSTITIAL_SHOWN', gameId: '504' })).statusCode, 200);
        assert.equal((await event({ event: 'INTERSTITIAL_SHOWN', gameId: '504' })).statusCode, 200);
        // An event without a game goes to the service-wide figures. The next one names an unknown
        // game and is refused, so the service-wide count must stay at 1.
        assert.equal((await event({ event: 'REWARDED_EARNED' })).statusCode, 200);
        assert.equal((await event({ event: 'REWARDED_EARNED', gameId: '999' })).statusCode, 404);
        // Signing up with Ann's guest credentials turns that guest into an account, which gives
        // the single guest_upgrades.
        assert.equal(
          (await t.signUp('ann@example.com', 'anns password', { userid: ann.userid, auth: ann.auth }))
            .statusCode,
          200,
        );

        // Ann's return is credited to day 0, the day she was new, not to day 1. Her two plays that
        // day make 2 plays but 1 player.
        c.toDay(1);
        await play(t, ann, '504', 10);
        await play(t, ann, '504', 11);
        // Day 3 is neither one nor seven days after the first, so this play adds a play and a
        // player but no return figure.
        c.toDay(3);
        await play(t, ann, '504', 12);
        // Bob comes back to both games seven days after his first play, so each game gets its own
        // return_d7 on day 0.
        c.toDay(7);
        await play(t, bob, '504', 13);
        await play(t, bob, '511', 14);

        // The whole record is compared, so an unexpected extra figure fails the test as well as a
        // missing one. Day 0 of game 504 has 4 plays, three by Ann and one by Bob, from 2 players.
        assert.deepEqual(await stored(t), {
          '504 0 plays': 4,
          '504 0 plays_late': 1,
          '504 0 new_players': 2,
          '504 0 players': 2,
          '504 0 event:INTERSTITIAL_SHOWN': 2,
          '504 0 return_d1': 1,
          '504 0 return_d7': 1,
          '511 0 plays': 1,
          '511 0 new_players': 1,
          '511 0 players': 1,
          '511 0 return_d7': 1,
          '* 0 guests': 2,
          '* 0 guest_upgrades': 1,
          '* 0 event:REWARDED_EARNED': 1,
          '504 1 plays': 2,
          '504 1 players': 1,
          '504 3 plays': 1,
          '504 3 players': 1,
          '504 7 plays': 1,
          '504 7 players': 1,
          '511 7 plays': 1,
          '511 7 players': 1,
        });
        // The bucket number is the whole part of 4 × log2(score), plus 1: for 50 that is 4 × 5.64
        // = 22.6, so bucket 23. Only day 0 of game 504 is read, which keeps out the later plays
        // and the score of 5 in game 511.
        const scores = (await t.repo.console!.dailyCounts(['504'], DAY0, DAY0)).filter((r) =>
          r.metric.startsWith('score:'),
        );
        // A bucket per quarter doubling: 50 = 2^5.64 is in the one from 2^5.5, 80 = 2^6.32 from 2^6.25,
        // 120 = 2^6.91 from 2^6.75, 300 = 2^8.23 from 2^8.
        assert.deepEqual(scores.map((r) => [r.metric, r.count]).sort(), [
          ['score:23', 1],
          ['score:26', 1],
          ['score:28', 1],
          ['score:33', 1],
        ]);
      } finally {
        await t.close();
      }
    });

    it('counts replies of 500 or more by route', async () => {
      const t = await startApp(backend, { CONSOLE: 'on' }, { now: clock().now });
      try {
        const ann = await t.guest();
        // Replacing the method on the board object the app uses makes the route fail inside, past
        // the checks on the request.
        t.boards.page = async () => {
          throw new Error('a fault in the board');
        };
        const board = '/api/gameLeaderBoard?gameId=504&pageSize=3&pageNumber=1';
        for (let i = 0; i < 2; i++) assert.equal((await t.get(board, ann)).statusCode, 500);
        assert.equal((await t.get('/api/profile', ann)).statusCode, 200);
        // The missing page parameters give a 400, which must not be counted, and neither must the
        // 200 before it.
        assert.equal((await t.get('/api/gameLeaderBoard?gameId=504', ann)).statusCode, 400);
        // The metric holds the method and the path without the query string, so both failures add
        // to one row.
        const errors = Object.entries(await stored(t)).filter(([k]) => k.includes('error:'));
        assert.deepEqual(errors, [['* 0 error:GET /api/gameLeaderBoard', 2]]);
      } finally {
        await t.close();
      }
    });

    it('counts a player once a day when two instances write the same plays at once', async () => {
      const { repo, another, dispose } = await backend.open();
      try {
        // A second instance on the same database, with a repo of its own, so the two writes below
        // can really race.
        const second = await another();
        const batch = {
          counts: [],
          players: [
            { gameId: '504', userId: '41', day: DAY0 },
            { gameId: '504', userId: '42', day: DAY0 },
          ],
        };
        // Both instances report the same two players, and each must count once. The second
        // argument is the first day to keep; 0 forgets nothing.
        await Promise.all([repo.console!.addStats(batch, 0), second.repo.console!.addStats(batch, 0)]);
        // Only player 41 returns on day 1. Although both instances report it, day 0 gets a
        // return_d1 of 1, not 2.
        const later = { counts: [], players: [{ gameId: '504', userId: '41', day: DAY0 + 1 }] };
        await Promise.all([repo.console!.addStats(later, 0), second.repo.console!.addStats(later, 0)]);
        const rows = await repo.console!.dailyCounts(['504'], DAY0, DAY0 + 1);
        assert.deepEqual(rows.map((r) => `${r.day - DAY0} ${r.metric} ${r.count}`).sort(), [
          '0 new_players 2',
          '0 players 2',
          '0 return_d1 1',
          '1 players 1',
        ]);
      } finally {
        await dispose();
      }
    });

    it('counts a player seen on two days in one write, given in either order, as new and returning', async () => {
      const { repo, dispose } = await backend.open();
      try {
        // The later day comes first in the batch, so the store must find the earliest day itself:
        // taking the entries in turn would make day 1 the player's first in game 504. Being new is
        // per game, so the same player is new in 511 on day 1.
        const players = [
          { gameId: '504', userId: '9', day: DAY0 + 1 },
          { gameId: '504', userId: '9', day: DAY0 },
          { gameId: '511', userId: '9', day: DAY0 + 1 },
        ];
        await repo.console!.addStats({ counts: [], players }, 0);
        const rows = await repo.console!.dailyCounts(['504', '511'], DAY0, DAY0 + 1);
        assert.deepEqual(rows.map((r) => `${r.gameId} ${r.day - DAY0} ${r.metric} ${r.count}`).sort(), [
          '504 0 new_players 1',
          '504 0 players 1',
          '504 0 return_d1 1',
          '504 1 players 1',
          '511 1 new_players 1',
          '511 1 players 1',
        ]);
      } finally {
        await dispose();
      }
    });

    it('forgets days and players before the days kept', async () => {
      const { repo, dispose } = await backend.open();
      try {
        const store = repo.console!;
        await store.addStats(
          {
            counts: [{ gameId: '504', day: DAY0, metric: 'plays', count: 3 }],
            players: [{ gameId: '504', userId: '5', day: DAY0 }],
          },
          0,
        );
        // This write keeps days from DAY0 + 1 on, which drops the plays and player figures of day
        // 0. Player 5 is still known, so day 10 shows a player but no new player, and ten days is
        // no return figure either.
        await store.addStats(
          {
            counts: [{ gameId: '504', day: DAY0 + 10, metric: 'plays', count: 1 }],
            players: [{ gameId: '504', userId: '5', day: DAY0 + 10 }],
          },
          DAY0 + 1,
        );
        // Day 0 is gone; the player's row stayed, as their last play is within the days kept.
        assert.deepEqual(
          (await store.dailyCounts(['504'], DAY0 - 5, DAY0 + 20))
            .map((r) => `${r.day - DAY0} ${r.metric} ${r.count}`)
            .sort(),
          ['10 players 1', '10 plays 1'],
        );
        // A write without figures still carries the first day to keep. Player 5 last played on day
        // 10, before day 11, so nothing of them is kept.
        await store.addStats({ counts: [], players: [] }, DAY0 + 11);
        await store.addStats(
          { counts: [], players: [{ gameId: '504', userId: '5', day: DAY0 + 12 }] },
          DAY0 + 11,
        );
        // Forgotten with their last day, the player counts as new again.
        assert.ok(
          (await store.dailyCounts(['504'], DAY0 + 12, DAY0 + 12)).some((r) => r.metric === 'new_players'),
        );
      } finally {
        await dispose();
      }
    });
  });
}

describe('the plots drawn from the figures', () => {
  const rows: DailyCount[] = [
    { gameId: '504', day: 10, metric: 'new_players', count: 4 },
    { gameId: '504', day: 10, metric: 'return_d1', count: 1 },
    { gameId: '504', day: 10, metric: 'return_d7', count: 3 },
    { gameId: '504', day: 11, metric: 'new_players', count: 2 },
    { gameId: '511', day: 10, metric: 'plays', count: 99 },
    { gameId: '504', day: 10, metric: 'plays', count: 5 },
    { gameId: '', day: 10, metric: 'guests', count: 8 },
    { gameId: '', day: 10, metric: 'guest_upgrades', count: 2 },
    { gameId: '', day: 11, metric: 'error:POST /api/saveScore', count: 3 },
    { gameId: '504', day: 10, metric: 'score:5', count: 2 },
    { gameId: '504', day: 11, metric: 'score:9', count: 1 },
  ];

  it('gives rates only for days whose return day has ended, and only the chosen game with the service-wide figures', () => {
    // Asks for game 504 on days 10 to 12, seen from day 13, with one held score of 16. The 99
    // plays of game 511 must not show up.
    const f = figuresOf('504', 10, 12, 13, rows, [16]);
    // Days come out as epoch seconds: day 10 is 10 × 86 400 = 864 000.
    assert.deepEqual(
      f.days,
      [10, 11, 12].map((d) => (d * DAY) / 1000),
    );
    assert.deepEqual(f.plays, [5, 0, 0]);
    assert.deepEqual(f.newPlayers, [4, 2, 0]);
    // Day 10 has 1 return from 4 new players, 25 percent. Day 11 has none from 2, a true 0. Day 12
    // is null, since its return day, 13, is still running.
    assert.deepEqual(f.returnD1, [25, 0, null]);
    // Day 10's 7th day (17) has not ended on day 13.
    assert.deepEqual(f.returnD7, [null, null, null]);
    // 2 upgrades from 8 guests make 25 percent; days without guests have no rate, so they give
    // null and not 0.
    assert.deepEqual(f.conversion, [25, null, null]);
    assert.deepEqual(f.errors, [{ route: 'POST /api/saveScore', counts: [0, 3, 0] }]);
    // Buckets 5 to 17 (16 = 2^4 starts bucket 17), the held score marked in its own.
    assert.equal(f.scores.plays.length, 13);
    // Bucket b starts at 2^((b − 1) / 4), so bucket 5 starts at 2 and bucket 9, at index 4, starts
    // at 4.
    assert.equal(f.scores.starts[0], 2);
    assert.equal(f.scores.plays[0], 2);
    assert.equal(f.scores.plays[4], 1);
    assert.deepEqual(
      f.scores.held.map((n, i) => (n ? i : -1)).filter((i) => i >= 0),
      [12],
    );
    assert.equal(f.scores.starts[12], 16);
  });
});

describe('figures counted while the database is away', () => {
  it('are kept for the next write and written once, with the writes in order', async () => {
    const written: StatsBatch[] = [];
    let failures = 1;
    const store: StatsStore = {
      async addStats(batch) {
        // The first call throws and brings failures to 0; the later ones are recorded.
        if (failures-- > 0) throw new Error('database away');
        written.push(batch);
      },
      async dailyCounts() {
        return [];
      },
    };
    const warned: string[] = [];
    const stats = new Stats(store, 400, () => START, { warn: (_o, m) => void warned.push(m) });
    stats.play('504', '1', 10);
    // The store throws here, yet flush must not reject, and the play must stay in memory.
    await stats.flush();
    assert.equal(written.length, 0);
    stats.play('504', '1', 20);
    stats.guestCreated();
    await stats.flush();
    // Nothing is pending any more, so this flush must not reach the store.
    await stats.flush();
    assert.equal(written.length, 1, 'nothing left for a second write');
    // Both plays arrive in one batch, the failed one added to the later one. The service-wide game
    // id is empty, hence the leading space in the key for guests.
    const counts = Object.fromEntries(written[0].counts.map((c) => [`${c.gameId} ${c.metric}`, c.count]));
    assert.equal(counts['504 plays'], 2);
    assert.equal(counts[' guests'], 1);
    // Two plays by one player on one day leave a single player entry.
    assert.deepEqual(written[0].players, [{ gameId: '504', userId: '1', day: DAY0 }]);
    // One warning when writing fails and one when it works again.
    assert.deepEqual(warned, [
      'console figures not written; trying again every second',
      'console figures written again',
    ]);
  });
});
