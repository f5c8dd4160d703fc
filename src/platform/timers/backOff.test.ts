/*
 * Checks the doubling wait and its cap: five failures give 5,000 * 2^4 = 80,000 ms, while a sixth
 * would give 160,000 and is held at 120,000.
 */
import { backOffMs } from './backOff';

describe('backOffMs', () => {
  const ads = { firstMs: 5_000, maxMs: 120_000 };
  test.each<[number, number]>([
    [0, 5_000],
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [5, 80_000],
    [6, 120_000],
    [7, 120_000],
    [1_000, 120_000],
    [Number.MAX_SAFE_INTEGER, 120_000],
  ])('after %i failures in a row the wait is %i ms', (failures, ms) => {
    expect(backOffMs(ads, failures)).toBe(ms);
  });

  test('a cap that is never reached leaves the doubling as it is', () => {
    // 31 failures make 30 doublings, the most `backOffMs` applies.
    expect(backOffMs({ firstMs: 1, maxMs: Number.POSITIVE_INFINITY }, 31)).toBe(2 ** 30);
  });
});
