import type { Clock, Random, TimerHandle, Timers } from './types';

// Looked up at call time, so jest's fake timers replace them in tests that use those.
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle: TimerHandle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const systemClock: Clock = { now: () => Date.now() };

export const systemRandom: Random = {
  int: (min, max) => min + Math.floor(Math.random() * (max - min + 1)),
};
