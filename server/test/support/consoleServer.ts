// The service with its console on and seeded, for the console's browser tests: thirty days of figures of
// the reference game, an operator, two guests who saved forged scores through the score route, and a
// player with an e-mail account. Prints {"url": …} once it listens; stops on SIGTERM. A repository without
// moderation of its own gets the tests' in-memory one, told of the same forged plays.
import type { DailyCount, PlayerDay } from '../../src/stats/types';
import { buildApp } from '../../src/app';
import { Metric } from '../../src/stats/stats';
import { scoreBucket } from '../../src/stats/scoreBuckets';
import { addOperator } from './consoleClient';
import { backends, testSettings } from './harness';
import { MemoryModeration } from './memoryModeration';

const DAY = 86_400_000;
export const CONSOLE_OPERATOR = { name: 'ada', password: 'a long operator password' };
export const CONSOLE_PLAYER = { email: 'player@example.com', password: 'the players password' };
export const CHEATERS = [
  { firstName: 'Kay', score: 999_999_999 },
  { firstName: 'Dee', score: 888_888_888 },
];

/** A steady wavy series, so the pictures are the same at every run. */
function wave(i: number, size: number): number {
  return Math.round(size * (1 + 0.35 * Math.sin(i / 2.3) + 0.15 * Math.cos(i * 1.7)));
}

/** Thirty days of the reference game's figures ending yesterday, as the service writes its own. */
function seededDays(today: number): { counts: DailyCount[]; players: PlayerDay[] } {
  const counts: DailyCount[] = [];
  const add = (gameId: string, day: number, metric: string, count: number) => {
    if (count > 0) counts.push({ gameId, day, metric, count });
  };
  const players: PlayerDay[] = [];
  let nextPlayer = 1_000_000;
  for (let i = 0; i < 30; i++) {
    const day = today - 30 + i;
    const plays = wave(i, 900);
    add('504', day, Metric.plays, plays);
    add('504', day, Metric.lateSaves, Math.round(plays * 0.04));
    const guests = wave(i + 3, 60);
    add('', day, Metric.guests, guests);
    add('', day, Metric.guestUpgrades, Math.round(guests * (0.08 + 0.002 * i)));
    const ads: [string, number][] = [
      ['INTERSTITIAL_OPPORTUNITY', 0.5],
      ['INTERSTITIAL_SHOWN', 0.42],
      ['INTERSTITIAL_CLOSED', 0.41],
      ['REWARDED_OFFERED', 0.3],
      ['REWARDED_ACCEPTED', 0.12],
      ['REWARDED_EARNED', 0.11],
    ];
    for (const [name, share] of ads) add('504', day, Metric.event(name), Math.round(plays * share));
    if (i % 6 === 2) add('', day, Metric.error('POST /api/saveScore'), 1 + (i % 4));
    if (i % 9 === 4) add('', day, Metric.error('GET /api/gameLeaderBoard'), 2);
    for (let s = 0; s < 40; s++) {
      // A bell of scores around 2 000 points.
      const score = Math.round(2000 * 2 ** ((s - 20) / 6));
      add(
        '504',
        day,
        Metric.scoreBucket(scoreBucket(score)),
        Math.round(plays * 0.06 * Math.exp(-(((s - 20) / 8) ** 2))),
      );
    }
    // The day's new players, some of whom come back the next day and a week later.
    const fresh = wave(i + 7, 25);
    for (let n = 0; n < fresh; n++) {
      const userId = String(nextPlayer++);
      players.push({ gameId: '504', userId, day });
      if (n % 3 === 0 && day + 1 < today) players.push({ gameId: '504', userId, day: day + 1 });
      if (n % 7 === 0 && day + 7 < today) players.push({ gameId: '504', userId, day: day + 7 });
    }
  }
  return { counts, players };
}

async function main(): Promise<void> {
  const backend = await backends()[0].open();
  const repo = backend.repo;
  const memory = repo.moderation ? undefined : new MemoryModeration();
  const app = await buildApp(
    testSettings({ CONSOLE: 'on' }),
    { repo, boards: backend.boards },
    memory ? { moderation: memory } : {},
  );
  const store = repo.console!;
  await addOperator(repo, CONSOLE_OPERATOR.name, CONSOLE_OPERATOR.password);

  const { counts, players } = seededDays(Math.floor(Date.now() / DAY));
  for (const day of [...new Set(players.map((p) => p.day))].sort((a, b) => a - b))
    await store.addStats({ counts: [], players: players.filter((p) => p.day === day) }, 0);
  await store.addStats({ counts, players: [] }, 0);

  const post = async (url: string, payload: object, auth?: string) => {
    const res = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: auth ? { authorization: auth } : {},
    });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return (res.json() as { data: { userid: string; uuid: string } }).data;
  };
  const profile = { lastName: 'Forger', gender: '', profilePic: 'dummy' };
  for (const c of CHEATERS) {
    const { userid, uuid } = await post('/api/authenticate', { firstName: c.firstName, ...profile });
    const auth = `Basic ${Buffer.from(`${uuid}:${userid}`).toString('base64')}`;
    // As one request with curl would: no play start, a score no play can make.
    await post('/api/saveScore', { gameId: '504', score: c.score }, auth);
    if (memory) {
      const userId = String(userid);
      memory.addPlayer({ userId, kind: 'guest', firstName: c.firstName, lastName: 'Forger', email: null });
      memory.hold({
        playId: `forged-${userId}`,
        userId,
        gameId: '504',
        score: c.score,
        at: Date.now(),
        verified: false,
        reasons: ['far above what a play can make'],
      });
    }
  }
  await post('/api/authenticate', {
    emailId: CONSOLE_PLAYER.email,
    password: CONSOLE_PLAYER.password,
    firstName: 'Pat',
    userid: '',
    ...profile,
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${address.port}` })}\n`);
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => backend.dispose())
      .finally(() => process.exit(0));
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
