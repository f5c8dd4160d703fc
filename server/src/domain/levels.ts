/** Minimum experience of each level; level n (from 1) starts at LEVEL_MINIMUMS[n - 1]. */
export const LEVEL_MINIMUMS = [0, 50, 150, 300, 500, 750, 1050, 1400, 1800, 2250] as const;

/** Beyond the table every further level needs this much more experience. */
export const XP_PER_LEVEL_BEYOND_TABLE = 500;

/** Experience for every saved play, and the extra for beating one's own best in that game. */
export const XP_PER_PLAY = 10;
export const XP_PER_BEST = 25;
export const DIAMONDS_PER_BEST = 5;

export function minimumXpOfLevel(level: number): number {
  if (level <= LEVEL_MINIMUMS.length) return LEVEL_MINIMUMS[Math.max(level, 1) - 1];
  const last = LEVEL_MINIMUMS[LEVEL_MINIMUMS.length - 1];
  return last + (level - LEVEL_MINIMUMS.length) * XP_PER_LEVEL_BEYOND_TABLE;
}

export function levelOf(xp: number): number {
  let level = 1;
  while (minimumXpOfLevel(level + 1) <= xp) level += 1;
  return level;
}

export interface Reward {
  xp: number;
  diamonds: number;
}

export function rewardFor(newBest: boolean): Reward {
  return newBest
    ? { xp: XP_PER_PLAY + XP_PER_BEST, diamonds: DIAMONDS_PER_BEST }
    : { xp: XP_PER_PLAY, diamonds: 0 };
}
