import type { AdUnit } from '../platform/ads/types';
import { backOffMs, type BackOff } from '../platform/timers/backOff';
import type { TimerHandle, Timers } from '../platform/timers/types';

/** The wait before the first retry of a failed load; each further failure doubles it. */
export const AD_RETRY_FIRST_MS = 5_000;
/** The longest wait between two retries: a unit is never given up on within a run. */
export const AD_RETRY_MAX_MS = 120_000;

const AD_BACK_OFF: BackOff = { firstMs: AD_RETRY_FIRST_MS, maxMs: AD_RETRY_MAX_MS };

/** The wait after the n-th failure in a row (n from 1). */
export const retryDelayMs = (failuresInARow: number): number => backOffMs(AD_BACK_OFF, failuresInARow);

export interface AdLoadRetryDeps {
  unit: AdUnit;
  timers: Timers;
}

/**
 * Keeps a unit from staying empty after a failed load (a no-fill, no network at start): the load
 * is asked for again after a growing wait, until one fills. A show that finds the unit empty asks
 * at once, so the next request has a chance. Emits nothing: what reaches the bus is the managers'.
 */
export class AdLoadRetry {
  private failuresInARow = 0;
  private timer: TimerHandle | undefined;

  constructor(private readonly deps: AdLoadRetryDeps) {}

  /** Subscribes to the unit's load results; the returned functions end the subscriptions. */
  attach(): Array<() => void> {
    return [
      this.deps.unit.addListener('failedToLoad', () => this.onFailed()),
      this.deps.unit.addListener('loaded', () => this.onLoaded()),
      () => this.cancel(),
    ];
  }

  /** A show found nothing loaded: ask now instead of waiting for the timer. */
  loadNow(): void {
    this.cancel();
    this.deps.unit.load();
  }

  get pendingRetry(): boolean {
    return this.timer !== undefined;
  }

  private onFailed(): void {
    this.failuresInARow += 1;
    this.cancel();
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined;
      this.deps.unit.load();
    }, retryDelayMs(this.failuresInARow));
  }

  private onLoaded(): void {
    this.failuresInARow = 0;
    this.cancel();
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
