import type { TimerHandle, Timers } from '../../platform/timers/types';

export const FRAME_MS = 16;

/** Slow at both ends, as the platform's default timed animation. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

export interface SlideOptions {
  from: number;
  to: number;
  delayMs: number;
  durationMs: number;
  onFrame: (value: number) => void;
  onEnd: () => void;
}

/**
 * A timed move of one number on the timers port, so a test's manual clock drives it frame by
 * frame and `cancel` stops it for good: once cancelled, neither a frame nor the end runs.
 */
export class SlideTween {
  private delay: TimerHandle | undefined;
  private frames: TimerHandle | undefined;
  private cancelled = false;

  constructor(
    private readonly timers: Timers,
    private readonly options: SlideOptions,
  ) {}

  start(): void {
    const { delayMs, durationMs, from, to, onFrame, onEnd } = this.options;
    this.delay = this.timers.setTimeout(() => {
      this.delay = undefined;
      let elapsed = 0;
      this.frames = this.timers.setInterval(() => {
        if (this.cancelled) return;
        elapsed = Math.min(durationMs, elapsed + FRAME_MS);
        const t = durationMs <= 0 ? 1 : elapsed / durationMs;
        onFrame(from + (to - from) * easeInOut(t));
        if (elapsed >= durationMs) {
          this.stopFrames();
          onEnd();
        }
      }, FRAME_MS);
    }, delayMs);
  }

  cancel(): void {
    this.cancelled = true;
    if (this.delay !== undefined) this.timers.clearTimeout(this.delay);
    this.delay = undefined;
    this.stopFrames();
  }

  private stopFrames(): void {
    if (this.frames !== undefined) this.timers.clearInterval(this.frames);
    this.frames = undefined;
  }
}
