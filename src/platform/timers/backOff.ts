/** A doubling wait: `firstMs` after the first failure, twice that after the second, never above `maxMs`. */
export interface BackOff {
  firstMs: number;
  maxMs: number;
}

/** The wait after `failuresInARow` failed tries in a row (from 1; 0 or less waits `firstMs`). */
export function backOffMs({ firstMs, maxMs }: BackOff, failuresInARow: number): number {
  const doublings = Math.max(0, failuresInARow - 1);
  // Capped before 2^n can overflow to Infinity: 30 doublings are far past any cap anyway.
  return Math.min(maxMs, firstMs * 2 ** Math.min(doublings, 30));
}
