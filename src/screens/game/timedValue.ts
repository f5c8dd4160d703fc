import type { TimerHandle, Timers } from '../../platform/timers/types';

/** About one display frame. */
const FRAME_MS = 16;

/**
 * A number that runs linearly to a target over a fixed time, telling its listeners each frame.
 * Frames are spaced so the last one falls exactly at the end of the duration with the target value.
 */
export class TimedValue {
  private listeners = new Set<(value: number) => void>();
  private handle: TimerHandle | undefined;
  private running = false;

  constructor(
    private readonly timers: Timers,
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
    const frames = Math.max(1, Math.ceil(durationMs / FRAME_MS));
    const dueAt = (i: number) => Math.round((i * durationMs) / frames);
    const step = (i: number) => {
      this.handle = this.timers.setTimeout(
        () => {
          this.handle = undefined;
          this.current = i === frames ? target : from + ((target - from) * i) / frames;
          for (const listener of [...this.listeners]) listener(this.current);
          // A listener may have stopped this value, or started it again.
          if (this.handle !== undefined || !this.running) return;
          if (i < frames) step(i + 1);
          else this.running = false;
        },
        dueAt(i) - dueAt(i - 1),
      );
    };
    this.running = true;
    step(1);
  }

  stop(): void {
    this.running = false;
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
