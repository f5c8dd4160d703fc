import type { TimerHandle, Timers } from '../../platform/timers/types';
import { InjectedCalls } from './injectedCalls';

/** Why play must stop: the app is off the screen, or a full-screen ad covers the game. */
export type PauseReason = 'background' | 'ad';

/**
 * How long an ad on screen may stay silent (no reward, no close) before the page is resumed anyway and
 * the offer waiting on it is freed: longer than any real ad, short enough that a lost close event does
 * not leave the game stopped for good.
 */
export const AD_WATCHDOG_MS = 90_000;

export interface PlayPauseDeps {
  timers: Timers;
  controls: { runJSInBackground(script: string): void };
  /** The ad on screen reported nothing for AD_WATCHDOG_MS: whatever waits on it must give up. */
  onAdSilent(): void;
}

/**
 * Tells the page when play must stop and when it may go on. Several reasons may hold at once (an ad
 * on screen while the app goes to the background); the page hears one pause when the first begins and
 * one resume when the last ends, never a resume without a pause.
 */
export class PlayPause {
  private readonly reasons = new Set<PauseReason>();
  private watchdog: TimerHandle | undefined;
  /** Counts ad shows, so a late close is matched to its own show. */
  private shows = 0;

  constructor(private readonly deps: PlayPauseDeps) {}

  hold(reason: PauseReason): void {
    if (this.reasons.has(reason)) return;
    this.reasons.add(reason);
    if (this.reasons.size === 1) this.deps.controls.runJSInBackground(InjectedCalls.pause);
  }

  release(reason: PauseReason): void {
    if (!this.reasons.delete(reason)) return;
    if (this.reasons.size === 0) this.deps.controls.runJSInBackground(InjectedCalls.resume);
  }

  /**
   * An ad show: when one went on screen (`leaving` is its promise of leaving it), the page is paused
   * until it leaves, or until it has been silent for AD_WATCHDOG_MS.
   */
  watchAd(leaving: Promise<void> | undefined): void {
    if (leaving === undefined) return;
    const show = ++this.shows;
    this.hold('ad');
    this.stopWatchdog();
    this.watchdog = this.deps.timers.setTimeout(() => {
      this.watchdog = undefined;
      this.release('ad');
      this.deps.onAdSilent();
    }, AD_WATCHDOG_MS);
    void leaving.then(() => {
      // A show the watchdog gave up on may still close late; it must not end a later show's pause.
      if (show !== this.shows) return;
      this.stopWatchdog();
      this.release('ad');
    });
  }

  /** A new page knows of no pause: forget every reason without a word to it. */
  forget(): void {
    this.stopWatchdog();
    this.reasons.clear();
  }

  dispose(): void {
    this.stopWatchdog();
  }

  private stopWatchdog(): void {
    if (this.watchdog !== undefined) this.deps.timers.clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }
}
