/** One figure of one day: what the console's plots are drawn from. `gameId` '' is the whole service. */
export interface DailyCount {
  gameId: string;
  day: number;
  metric: string;
  count: number;
}

/** A player seen playing a game on a day. */
export interface PlayerDay {
  gameId: string;
  userId: string;
  day: number;
}

/** What the service counted since its last write of figures. */
export interface StatsBatch {
  counts: DailyCount[];
  players: PlayerDay[];
}

/** Where the figures are kept; every method may reject on a storage fault. */
export interface StatsStore {
  /**
   * Adds the batch in one commit. A player's first play of a game counts `new_players` and `players` on its
   * day; the first play of a later day counts `players` there, and on the 1st and 7th day after the first
   * also `return_d1` / `return_d7` on the first play's day. Days before `keepFrom` are forgotten.
   */
  addStats(batch: StatsBatch, keepFrom: number): Promise<void>;
  /** Figures of these games (and of the whole service, '') from `fromDay` to `toDay`, both included. */
  dailyCounts(gameIds: readonly string[], fromDay: number, toDay: number): Promise<DailyCount[]>;
}

export const DAY_MS = 86_400_000;

/** The UTC day of a time, as the figures are kept. */
export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS);
}
