import { dayOf, type DailyCount, type PlayerDay, type StatsStore } from './types';
import { scoreBucket } from './scoreBuckets';

/** The figures' names as stored; a figure of the whole service is kept under the game ''. */
export const Metric = {
  plays: 'plays',
  lateSaves: 'plays_late',
  newPlayers: 'new_players',
  players: 'players',
  guests: 'guests',
  guestUpgrades: 'guest_upgrades',
  scoreBucket: (bucket: number) => `score:${bucket}`,
  event: (name: string) => `event:${name}`,
  error: (route: string) => `error:${route}`,
} as const;

/** A play saved this long after its end was held by the app's outbox (offline, or the service away). */
export const LATE_SAVE_MS = 30_000;

/** How often the counts gathered in memory are written; a crash loses at most this much of them. */
export const STATS_WRITE_MS = 1000;

/** Players kept in memory for the next write at most. */
const MAX_PLAYERS_WAITING = 200_000;

interface StatsLog {
  warn(obj: object, message: string): void;
}

/**
 * Counts what the console's plots show, as the routes serve: in memory first, written together about
 * once a second, so that a play costs the database nothing more at the moment it is saved. The days kept
 * are bounded by `keepDays`; older figures are dropped at each write.
 */
export class Stats {
  private counts = new Map<string, DailyCount>();
  private players = new Map<string, PlayerDay>();
  private writing: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  /** Set while writes fail, so an outage is logged once, not every second. */
  private failing = false;

  constructor(
    private readonly store: StatsStore,
    private readonly keepDays: number,
    private readonly now: () => number,
    private readonly log?: StatsLog,
  ) {}

  /** Writes about once a second until stopped; the timer keeps no process alive. */
  start(): void {
    this.timer ??= setInterval(() => void this.flush(), STATS_WRITE_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.flush();
  }

  /** A saved play; `ageMs` is how long after its end the app sent it, when it says. */
  play(gameId: string, userId: string, score: number, ageMs?: number): void {
    const day = dayOf(this.now());
    this.add(gameId, day, Metric.plays);
    if (ageMs !== undefined && ageMs > LATE_SAVE_MS) this.add(gameId, day, Metric.lateSaves);
    this.add(gameId, day, Metric.scoreBucket(scoreBucket(score)));
    // A long outage of the database must not grow this without end: past the cap a day's player waits for
    // their next play to be counted.
    if (this.players.size < MAX_PLAYERS_WAITING)
      this.players.set(`${gameId}\u0000${userId}\u0000${day}`, { gameId, userId, day });
  }

  guestCreated(): void {
    this.add('', dayOf(this.now()), Metric.guests);
  }

  guestUpgraded(): void {
    this.add('', dayOf(this.now()), Metric.guestUpgrades);
  }

  /** An analytics event; '' when the app did not say which game it came from. */
  event(gameId: string, name: string): void {
    this.add(gameId, dayOf(this.now()), Metric.event(name));
  }

  /** A reply of 500 or more, by route pattern. */
  error(route: string): void {
    this.add('', dayOf(this.now()), Metric.error(route));
  }

  /** Writes what was counted so far; one write at a time, in order. */
  flush(): Promise<void> {
    this.writing = this.writing.then(() => this.writeNow());
    return this.writing;
  }

  private async writeNow(): Promise<void> {
    if (this.counts.size === 0 && this.players.size === 0) return;
    const counts = [...this.counts.values()];
    // In a fixed order, so that instances writing the same players at once take their locks alike.
    const players = [...this.players.values()].sort((a, b) =>
      a.gameId === b.gameId ? Number(a.userId) - Number(b.userId) : a.gameId < b.gameId ? -1 : 1,
    );
    this.counts = new Map();
    this.players = new Map();
    try {
      await this.store.addStats({ counts, players }, dayOf(this.now()) - this.keepDays + 1);
      if (this.failing) this.log?.warn({}, 'console figures written again');
      this.failing = false;
    } catch (err) {
      // Kept for the next write: figures are not worth a failed request, nor lost to a short outage.
      for (const c of counts) this.add(c.gameId, c.day, c.metric, c.count);
      for (const p of players) this.players.set(`${p.gameId}\u0000${p.userId}\u0000${p.day}`, p);
      if (!this.failing) this.log?.warn({ err }, 'console figures not written; trying again every second');
      this.failing = true;
    }
  }

  private add(gameId: string, day: number, metric: string, count = 1): void {
    const key = `${gameId}\u0000${day}\u0000${metric}`;
    const had = this.counts.get(key);
    if (had) had.count += count;
    else this.counts.set(key, { gameId, day, metric, count });
  }
}
