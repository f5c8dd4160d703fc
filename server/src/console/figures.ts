import { DAY_MS, type DailyCount } from '../stats/types';
import { Metric } from '../stats/stats';
import { LAST_BUCKET, bucketStart, scoreBucket } from '../stats/scoreBuckets';

/** What the console's script draws: one value per day (null where a rate has nothing to divide). */
export interface Figures {
  /** Each day's start, in seconds since the epoch (the charting library's time unit). */
  days: number[];
  plays: number[];
  lateSaves: number[];
  newPlayers: number[];
  players: number[];
  guests: number[];
  guestUpgrades: number[];
  /** Percent of the day's new guests count: upgrades over guests made that day. */
  conversion: (number | null)[];
  /** Percent of the players first seen that day who played again the next day, and on the 7th day. */
  returnD1: (number | null)[];
  returnD7: (number | null)[];
  interstitial: { opportunities: number[]; shown: number[]; closed: number[] };
  rewarded: { offered: number[]; accepted: number[]; earned: number[] };
  /** Replies of 500 or more per route, routes with none left out. */
  errors: { route: string; counts: number[] }[];
  /** Plays per score bucket over the range; `held` marks the flagged scores among them. */
  scores: { starts: number[]; plays: number[]; held: number[] };
}

const percent = (part: number, whole: number): number | null =>
  whole > 0 ? Math.round((part / whole) * 1000) / 10 : null;

/**
 * The plots of one game from the stored daily counts. `today` bounds the return rates: a day whose 1st or
 * 7th day after has not ended yet has no rate. `heldScores` are the game's flagged scores in the range.
 */
export function figuresOf(
  gameId: string,
  fromDay: number,
  toDay: number,
  today: number,
  rows: readonly DailyCount[],
  heldScores: readonly number[],
): Figures {
  const length = toDay - fromDay + 1;
  const series = new Map<string, number[]>();
  const of = (game: string, metric: string): number[] => {
    const key = `${game}\u0000${metric}`;
    let s = series.get(key);
    if (!s) {
      s = new Array<number>(length).fill(0);
      series.set(key, s);
    }
    return s;
  };
  const buckets = new Array<number>(LAST_BUCKET + 1).fill(0);
  const errorRoutes = new Set<string>();
  for (const r of rows) {
    if (r.day < fromDay || r.day > toDay) continue;
    if (r.gameId !== gameId && r.gameId !== '') continue;
    of(r.gameId, r.metric)[r.day - fromDay] += r.count;
    if (r.gameId === gameId && r.metric.startsWith('score:')) {
      const b = Number(r.metric.slice('score:'.length));
      if (Number.isInteger(b) && b >= 0 && b <= LAST_BUCKET) buckets[b] += r.count;
    }
    if (r.gameId === '' && r.metric.startsWith('error:')) errorRoutes.add(r.metric.slice('error:'.length));
  }
  const held = new Array<number>(LAST_BUCKET + 1).fill(0);
  for (const s of heldScores) held[scoreBucket(s)]++;
  // The distribution from the lowest to the highest bucket in use, so the plot is not mostly empty.
  const used = buckets.map((n, b) => (n > 0 || held[b] > 0 ? b : -1)).filter((b) => b >= 0);
  const lo = used.length > 0 ? used[0] : 0;
  const hi = used.length > 0 ? used[used.length - 1] : 0;
  const range = (a: number[]) => a.slice(lo, hi + 1);

  const game = (metric: string) => of(gameId, metric);
  const all = (metric: string) => of('', metric);
  const newPlayers = game(Metric.newPlayers);
  const rate = (returns: number[], after: number) =>
    returns.map((n, i) => (fromDay + i + after < today ? percent(n, newPlayers[i]) : null));
  const guests = all(Metric.guests);
  const upgrades = all(Metric.guestUpgrades);
  const event = (name: string) => game(Metric.event(name));
  return {
    days: Array.from({ length }, (_, i) => ((fromDay + i) * DAY_MS) / 1000),
    plays: game(Metric.plays),
    lateSaves: game(Metric.lateSaves),
    newPlayers,
    players: game(Metric.players),
    guests,
    guestUpgrades: upgrades,
    conversion: upgrades.map((n, i) => percent(n, guests[i])),
    returnD1: rate(game('return_d1'), 1),
    returnD7: rate(game('return_d7'), 7),
    interstitial: {
      opportunities: event('INTERSTITIAL_OPPORTUNITY'),
      shown: event('INTERSTITIAL_SHOWN'),
      closed: event('INTERSTITIAL_CLOSED'),
    },
    rewarded: {
      offered: event('REWARDED_OFFERED'),
      accepted: event('REWARDED_ACCEPTED'),
      earned: event('REWARDED_EARNED'),
    },
    errors: [...errorRoutes].sort().map((route) => ({ route, counts: all(Metric.error(route)) })),
    scores: {
      starts: range(buckets.map((_, b) => Math.round(bucketStart(b) * 100) / 100)),
      plays: range(buckets),
      held: range(held),
    },
  };
}
