/*
 * Plays the simulated loading percentage second by second, with scripted random draws in place of
 * chance. The simulation is started inside the helper, and each test then moves the clock and
 * reads the shown value. Some tests follow the timers up to 99, others send the game's own reports
 * and check when these stop the simulation.
 */
import { ManualTimers, SequenceRandom } from '../../platform/timers/testing';
import { LoadingProgress } from './loadingProgress';

function simulation(random: number[]) {
  const timers = new ManualTimers();
  const progress = new LoadingProgress({ timers, random: new SequenceRandom(random) });
  progress.updateGameProgress();
  /** The shown percentage at each of the given whole seconds. */
  const at = (seconds: number[]) =>
    seconds.map((s) => {
      // The seconds are counted from the start, not from the last reading, so they must be given
      // in rising order.
      timers.advance(s * 1000 - timers.now());
      return progress.gameProgress;
    });
  return { timers, progress, at };
}

describe('simulated loading progress', () => {
  test('hands over at 6, above 50 and at 75, then creeps to 99 and stops', () => {
    // With every draw at its top (3): 1 a second to 6; +3 a second to 51; +3 every 2 s to 75;
    // +1 every 3 s to 99.
    const { at, timers } = simulation([3]);
    // Each new timer first ticks a whole period after the hand-over: 6 at 6 s gives 9 at 7 s, 51
    // at 21 s gives 54 at 23 s, and 75 at 37 s gives 76 at 40 s. The last 24 steps take 72 s, so
    // 99 comes at 109 s.
    expect(at([1, 5, 6, 7, 20, 21, 23, 37, 40, 106, 109, 200])).toEqual([
      1, 5, 6, 9, 48, 51, 54, 75, 76, 98, 99, 99,
    ]);
    expect(timers.pendingCount).toBe(0);
  });

  test('with the lowest draws the second timer steps by 2, never 1', () => {
    const { at } = simulation([1]);
    // 6 at 6 s, then +1 a second: 51 at 51 s; then +2 every 2 s.
    expect(at([6, 50, 51, 53, 55])).toEqual([6, 50, 51, 53, 55]);
  });

  test.each([
    ['mixed draws', [1, 3, 2, 2, 3, 1]],
    ['all twos', [2]],
    ['alternating', [1, 3]],
  ])('never goes down and never passes 99 (%s)', (_name, draws) => {
    const { timers, progress } = simulation(draws);
    let last = 0;
    // 300 s is ample: even the slowest draws reach 51 at 51 s, 75 at 75 s and 99 at 147 s.
    for (let s = 1; s <= 300; s++) {
      timers.advance(1000);
      expect(progress.gameProgress).toBeGreaterThanOrEqual(last);
      expect(progress.gameProgress).toBeLessThanOrEqual(99);
      last = progress.gameProgress;
    }
    expect(last).toBe(99);
    expect(timers.pendingCount).toBe(0);
  });

  test('a report takes over only above the frozen simulated value', () => {
    const { at, progress, timers } = simulation([3]);
    expect(at([19])).toEqual([45]);
    progress.report(40, 'none');
    expect(at([20])).toEqual([48]); // ignored: the simulation goes on
    // 50 is above the simulated 48, so it stops the timers and leaves virtualProgress at 48. Later
    // reports are measured against that 48, not against the last one shown.
    progress.report(50, 'none');
    expect(progress.gameProgress).toBe(50);
    expect(timers.pendingCount).toBe(0);
    progress.report(30, 'none');
    expect(progress.gameProgress).toBe(50);
    progress.report(48.5, 'none'); // lower than the last report, yet above the frozen 48
    expect(progress.gameProgress).toBe(48.5);
    // Any comparison with NaN is false, so this report changes nothing and the next one still
    // counts.
    progress.report(NaN, 'none');
    progress.report(60, 'none');
    expect(progress.gameProgress).toBe(60);
    expect(progress.virtualProgress).toBe(48);
  });

  test('a game labelled "unity" has its reports ignored', () => {
    const { at, progress } = simulation([3]);
    expect(at([3])).toEqual([3]);
    // 80 is far above the simulated 3; the label alone turns it away, before any comparison, and
    // the timers keep running.
    progress.report(80, 'unity');
    expect(at([4])).toEqual([4]);
  });

  test('clearIntervals stops whichever timer runs and keeps the value', () => {
    const { at, progress, timers } = simulation([3]);
    expect(at([3])).toEqual([3]);
    progress.clearIntervals();
    expect(at([60])).toEqual([3]);
    expect(timers.pendingCount).toBe(0);
  });
});
