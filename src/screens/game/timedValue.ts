import type { Clock, TimerHandle, Timers } from '../../platform/timers/types';

/** About one display frame. */
const FRAME_MS = 16;

/**
 * A number that runs linearly to a target over a fixed time, telling its listeners each frame.
 * Each frame reads the clock rather than counting frames: timers fire late (a busy thread, a
 * phone's frame clock, a hidden browser tab), and counted frames would add every delay to the
 * run. So the target is reached when the time is up, not later, and not before.
 */
export class TimedValue {
  private listeners = new Set<(value: number) => void>();
  private handle: TimerHandle | undefined;
  private running = false;

  constructor(
    private readonly timers: Timers,
    private readonly clock: Clock,
    private current: number,
  ) {}

  get value(): number {
    return this.current;
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  start(target: number, durationMs: number): void {
    this.stop();
    const from = this.current;
    const startedAt = this.clock.now();
    const elapsed = () => this.clock.now() - startedAt;
    const step = () => {
      this.handle = this.timers.setTimeout(
        () => {
          this.handle = undefined;
          const done = elapsed() >= durationMs;
          this.current = done ? target : from + ((target - from) * Math.max(0, elapsed())) / durationMs;
          for (const listener of [...this.listeners]) listener(this.current);
          // A listener may have stopped this value, or started it again.
          if (this.handle !== undefined || !this.running) return;
          if (done) this.running = false;
          else step();
        },
        Math.max(0, Math.min(FRAME_MS, durationMs - elapsed())),
      );
    };
    this.running = true;
    step();
  }

  stop(): void {
    this.running = false;
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
