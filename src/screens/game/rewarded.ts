import { runInAction } from 'mobx';
import { AnalyticsConstant, EventTypes } from '../../config/constants';
import type { TimerHandle } from '../../platform/timers/types';
import type { GameHostDeps, HostControls } from './hostDeps';
import type { GameHostState } from './hostState';
import { InjectedCalls } from './injectedCalls';
import { TimedValue } from './timedValue';

export interface RewardedContinueDeps extends Pick<
  GameHostDeps,
  'timers' | 'clock' | 'bus' | 'rewardedAds' | 'analytics'
> {
  state: GameHostState;
  controls: Pick<HostControls, 'runJSInBackground'>;
  /** Told of every show: the ad's promise of leaving the screen, or undefined when none went on. */
  onAdShow?: (leaving: Promise<void> | undefined) => void;
}

export const REWARD_COUNTDOWN_MS = 5000;
export const REWARDED_AD_DELAY_MS = 1000;

/**
 * Where the current offer stands. The page waits for exactly one answer per offer, and the
 * countdown, the buttons and the ad's events can all arrive close together: only the first of
 * them that ends the offer answers it.
 */
type Offer = 'idle' | 'offered' | 'accepted';

/** The five-second offer to watch a rewarded ad and continue, and the bus events of both ad kinds. */
export class RewardedContinue {
  rewardProgressAnimation: TimedValue;
  rewardTimerAnimation: TimedValue;
  rewardedGameListener: number | undefined;
  rewardedCloseAddListener: number | undefined;
  interstitialAddClosed: number | undefined;

  private offer: Offer = 'idle';
  private adDelay: TimerHandle | undefined;

  constructor(private readonly deps: RewardedContinueDeps) {
    this.rewardProgressAnimation = new TimedValue(deps.timers, deps.clock, 0);
    this.rewardTimerAnimation = new TimedValue(deps.timers, deps.clock, 5);
  }

  showRewardPopup(): void {
    // A second request while an offer is open belongs to that offer: one countdown, one answer.
    if (this.offer !== 'idle') return;
    this.offer = 'offered';
    const { state } = this.deps;
    this.deps.analytics.logEvent(AnalyticsConstant.REWARDED_OFFERED);
    runInAction(() => {
      state.isShowRewardedPopup = true;
    });
    const progress = this.rewardProgressAnimation;
    progress.addListener((v) => {
      runInAction(() => {
        state.rewardedTimer = v;
      });
      if (Math.trunc(v) >= 100) this.timeOut(progress);
    });
    this.rewardTimerAnimation.addListener((v) => {
      runInAction(() => {
        state.rewardTimeText = v.toFixed(2);
      });
    });
    // The seconds first: in the last frame they read 0.00 before the time-out closes the popup.
    this.rewardTimerAnimation.start(0, REWARD_COUNTDOWN_MS);
    progress.start(100, REWARD_COUNTDOWN_MS);
  }

  /** "NO, THANKS" and the close icon. */
  onPressNoThanks(): void {
    // Once accepted, the ad's own outcome answers the offer; a late press must not.
    if (this.offer === 'accepted') return;
    this.decline();
  }

  onPressContinue(): void {
    if (this.offer !== 'offered') return;
    this.offer = 'accepted';
    this.deps.analytics.logEvent(AnalyticsConstant.REWARDED_ACCEPTED);
    runInAction(() => {
      this.deps.state.showIntersialAds = false;
      this.deps.state.isShowRewardedPopup = false;
    });
    this.stopAnimations();
    this.resetRewardedVariables();
    this.adDelay = this.deps.timers.setTimeout(() => {
      this.adDelay = undefined;
      this.deps.onAdShow?.(this.deps.rewardedAds.showAdd());
    }, REWARDED_AD_DELAY_MS);
  }

  resetRewardedVariables(): void {
    this.rewardProgressAnimation.stop();
    this.rewardProgressAnimation.removeAllListeners();
    this.rewardTimerAnimation.stop();
    this.rewardTimerAnimation.removeAllListeners();
    this.rewardProgressAnimation = new TimedValue(this.deps.timers, this.deps.clock, 0);
    this.rewardTimerAnimation = new TimedValue(this.deps.timers, this.deps.clock, 5);
  }

  registerEventListener(): void {
    const { bus } = this.deps;
    this.rewardedGameListener = bus.subscribe(EventTypes.Rewarded, () => this.onRewarded());
    this.rewardedCloseAddListener = bus.subscribe(EventTypes.CloseAdd, () => this.decline());
    this.interstitialAddClosed = bus.subscribe(EventTypes.InterstitialAddClosed, () => {
      this.deps.analytics.logEvent(AnalyticsConstant.INTERSTITIAL_CLOSED);
      this.deps.controls.runJSInBackground(InjectedCalls.interstitialClosed);
    });
  }

  removeEventListeners(): void {
    const { bus } = this.deps;
    for (const id of [this.rewardedGameListener, this.rewardedCloseAddListener, this.interstitialAddClosed])
      if (id !== undefined) bus.unsubscribe(id);
    this.rewardedGameListener = this.rewardedCloseAddListener = this.interstitialAddClosed = undefined;
  }

  /**
   * The page that asked is gone (its content process died): the offer ends without an answer, which would
   * reach the new page unasked, and an ad not yet shown for it is not shown.
   */
  abandon(): void {
    this.offer = 'idle';
    runInAction(() => {
      this.deps.state.isShowRewardedPopup = false;
    });
    this.dispose();
    this.resetRewardedVariables();
  }

  /**
   * The ad the player accepted has said nothing for far too long (its close or reward was lost): the
   * offer ends as declined, so the page hears its one answer and play goes on.
   */
  adSilent(): void {
    if (this.offer === 'accepted') this.decline();
  }

  /** Timers of an offer still running when the screen goes away. */
  dispose(): void {
    if (this.adDelay !== undefined) this.deps.timers.clearTimeout(this.adDelay);
    this.adDelay = undefined;
    this.stopAnimations();
  }

  /** The offer ends without a reward: the page hears the reject call, once. */
  private decline(): void {
    // With no offer open (a stray "closeAdd") there is nobody to answer.
    const answering = this.offer !== 'idle';
    this.offer = 'idle';
    if (answering) this.deps.controls.runJSInBackground(InjectedCalls.rewardReject);
    runInAction(() => {
      this.deps.state.isShowRewardedPopup = false;
    });
    this.stopAnimations();
    this.resetRewardedVariables();
  }

  private onRewarded(): void {
    const answering = this.offer !== 'idle';
    this.offer = 'idle';
    if (answering) this.deps.analytics.logEvent(AnalyticsConstant.REWARDED_EARNED);
    if (answering) this.deps.controls.runJSInBackground(InjectedCalls.rewarded);
    this.resetRewardedVariables();
  }

  private timeOut(progress: TimedValue): void {
    // Only the countdown of the open offer may answer it.
    if (this.offer !== 'offered' || progress !== this.rewardProgressAnimation) return;
    this.offer = 'idle';
    this.deps.controls.runJSInBackground(InjectedCalls.rewardReject);
    runInAction(() => {
      this.deps.state.isShowRewardedPopup = false;
    });
    this.resetRewardedVariables();
    progress.stop();
  }

  private stopAnimations(): void {
    this.rewardProgressAnimation.stop();
    this.rewardTimerAnimation.stop();
  }
}
