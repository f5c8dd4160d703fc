/*
 * Checks that the run of a value follows the clock and not the number of frames. One ManualTimers
 * serves as both timers and clock; lateTimers wraps only the timers, so frames come late while the
 * clock stays true. runToEnd starts such a value and gathers what its listener is told.
 */
import { ManualTimers } from '../../platform/timers/testing';
import type { Timers } from '../../platform/timers/types';
import { TimedValue } from './timedValue';

/** Timers that fire `lateMs` after they fall due, as on a busy script thread. */
function lateTimers(clock: ManualTimers, lateMs: number): Timers {
  return {
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms + lateMs),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    setInterval: (fn, ms) => clock.setInterval(fn, ms + lateMs),
    clearInterval: (handle) => clock.clearInterval(handle),
  };
}

/** Runs a value from 0 to 100 over 5000 ms; gives the time of the first frame at 100 and the frames seen. */
function runToEnd(lateMs: number): { endedAt: number | undefined; frames: number[] } {
  const clock = new ManualTimers();
  const value = new TimedValue(lateTimers(clock, lateMs), clock, 0);
  const frames: number[] = [];
  let endedAt: number | undefined;
  value.addListener((v) => {
    frames.push(v);
    if (v === 100 && endedAt === undefined) endedAt = clock.now();
  });
  value.start(100, 5000);
  clock.advance(20_000);
  return { endedAt, frames };
}

describe('a timed value', () => {
  test.each([
    ['on time', 0, 5000],
    ['with every frame 5 ms late', 5, 5005],
    ['with every frame 40 ms late', 40, 5040],
  ])('%s reaches its target when the time is up, not a frame-count later', (_name, lateMs, endsAt) => {
    // With 40 ms of lateness frames come every 56 ms: the 89th at 4984 leaves 16 ms, so the last
    // fires at 4984 + 16 + 40 = 5040.
    const { endedAt, frames } = runToEnd(lateMs);
    expect(endedAt).toBe(endsAt);
    expect(frames.filter((v) => v === 100)).toHaveLength(1);
    expect(frames.every((v, i) => i === 0 || v >= frames[i - 1])).toBe(true);
  });

  test('each frame shows the share of the time gone by', () => {
    const clock = new ManualTimers();
    const value = new TimedValue(clock, clock, 5);
    value.start(0, 5000);
    clock.advance(1000);
    // 62 frames of 16 ms make 992, and 5 − 5 × 992 / 5000 = 4.008; the next frame is due at 1008.
    expect(value.value).toBeCloseTo(4.008, 9); // the frame at 992 ms
    clock.advance(4000);
    expect(value.value).toBe(0);
    expect(clock.pendingCount).toBe(0);
  });

  test('a stopped value keeps its last frame and asks for no more', () => {
    const clock = new ManualTimers();
    const value = new TimedValue(clock, clock, 0);
    value.start(100, 5000);
    clock.advance(1000);
    value.stop();
    const at = value.value;
    clock.advance(10_000);
    // Stays at 19.84, the frame at 992 ms: stop does not jump to the target.
    expect(value.value).toBe(at);
    expect(clock.pendingCount).toBe(0);
  });
});
