import { AddMob_AppID, AddMobRewarded_UnitID, EventTypes } from '../config/constants';
import { adNetwork } from '../platform/ads';
import type { AdNetwork, AdUnit } from '../platform/ads/types';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers/types';
import { appEventBus } from './eventBus';
import { AdLoadRetry } from './loadRetry';

// Class-wide on purpose: one rewarded unit per process, reached by name from the root and the game
// host. Members are reached through the class name, not `this`, so they survive being passed around
// as bare callbacks (a timer calling `RewardedAdManager.showAdd`).
export class RewardedAdManager {
  /** The ad now on screen has earned its reward. */
  static isRewarded = false;

  private static network: AdNetwork = adNetwork;
  private static timers: Timers = systemTimers;
  private static retry: AdLoadRetry | undefined;
  private static unit: AdUnit | undefined;
  private static detachListeners: Array<() => void> = [];

  /**
   * Serves the unit from another network, with another clock for load retries (tests); drops the
   * current unit and its listeners.
   */
  static useNetwork(network: AdNetwork, timers: Timers = systemTimers): void {
    RewardedAdManager.reset();
    RewardedAdManager.network = network;
    RewardedAdManager.timers = timers;
  }

  /** Back to the state before start-up, on the same network. */
  static reset(): void {
    RewardedAdManager.detachListeners.forEach((detach) => detach());
    RewardedAdManager.detachListeners = [];
    RewardedAdManager.unit = undefined;
    RewardedAdManager.retry = undefined;
    RewardedAdManager.isRewarded = false;
  }

  /** The one initialisation of the ad network; it serves the interstitial unit too. */
  static inititalizeAdd(): Promise<void> {
    return RewardedAdManager.network.initialize(AddMob_AppID);
  }

  static loadAdd(): void {
    RewardedAdManager.adUnit().load();
  }

  static loadListeners(): void {
    // A second attach would double every event; React's development mode runs mount effects twice.
    if (RewardedAdManager.detachListeners.length > 0) return;
    const unit = RewardedAdManager.adUnit();
    const retry = new AdLoadRetry({ unit, timers: RewardedAdManager.timers });
    RewardedAdManager.retry = retry;
    RewardedAdManager.detachListeners = [
      unit.addListener('rewardEarned', RewardedAdManager.onRewardEarned),
      unit.addListener('closed', RewardedAdManager.onClosed),
      ...retry.attach(),
    ];
  }

  static showAdd(): void {
    const unit = RewardedAdManager.unit;
    if (!unit?.loaded) {
      appEventBus.emit(EventTypes.CloseAdd, EventTypes.CloseAdd);
      // Nothing to show this time; ask now so the next offer has an ad.
      RewardedAdManager.retry?.loadNow();
      return;
    }
    // An ad that cannot be put on screen never closes, so the game would wait for an answer
    // forever; it counts as closed without its reward.
    unit.show().catch(RewardedAdManager.onClosed);
  }

  private static adUnit(): AdUnit {
    RewardedAdManager.unit ??= RewardedAdManager.network.createRewarded(AddMobRewarded_UnitID);
    return RewardedAdManager.unit;
  }

  private static onRewardEarned(): void {
    RewardedAdManager.isRewarded = true;
    appEventBus.emit(EventTypes.Rewarded, EventTypes.Rewarded);
    RewardedAdManager.loadAdd();
  }

  private static onClosed(): void {
    if (!RewardedAdManager.isRewarded) appEventBus.emit(EventTypes.CloseAdd, EventTypes.CloseAdd);
    RewardedAdManager.isRewarded = false;
    RewardedAdManager.loadAdd();
  }
}
