import type { Clock, Random, TimerHandle, Timers } from './types';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/**
 * Timers driven by hand for tests: nothing fires until `advance` moves the fake time past it.
 * Timers fire in order of their due time, then in the order they were set.
 */
export class ManualTimers implements Timers, Clock {
  private time = 0;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(startAt = 0) {
    this.time = startAt;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still waiting. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves the fake time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.earliest();
      if (!next || next.at > end) break;
      this.time = next.at;
      if (next.every !== undefined) next.at += next.every;
      else this.pending = this.pending.filter((p) => p !== next);
      next.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + Math.max(0, ms), fn, every });
    return id;
  }

  private earliest(): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending)
      if (!best || p.at < best.at || (p.at === best.at && p.id < best.id)) best = p;
    return best;
  }
}

/** Random numbers taken from a fixed list, round and round; each is clamped into [min, max]. */
export class SequenceRandom implements Random {
  private index = 0;

  constructor(private readonly values: readonly number[]) {}

  int(min: number, max: number): number {
    const value = this.values[this.index++ % this.values.length] ?? min;
    return Math.min(max, Math.max(min, value));
  }
}
