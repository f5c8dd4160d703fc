import { AddMob_UnitID, EventTypes } from '../config/constants';
import { adNetwork } from '../platform/ads';
import type { AdNetwork, AdUnit } from '../platform/ads/types';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers/types';
import { appEventBus } from './eventBus';
import { AdLoadRetry } from './loadRetry';

// Class-wide like RewardedAdManager; the ad network is initialised there, once, for both units.
export class InterstitialAdManager {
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
    InterstitialAdManager.reset();
    InterstitialAdManager.network = network;
    InterstitialAdManager.timers = timers;
  }

  /** Back to the state before start-up, on the same network. */
  static reset(): void {
    InterstitialAdManager.detachListeners.forEach((detach) => detach());
    InterstitialAdManager.detachListeners = [];
    InterstitialAdManager.unit = undefined;
    InterstitialAdManager.retry = undefined;
  }

  static loadAdd(): void {
    InterstitialAdManager.adUnit().load();
  }

  static loadListeners(): void {
    // A second attach would double every event; React's development mode runs mount effects twice.
    if (InterstitialAdManager.detachListeners.length > 0) return;
    const unit = InterstitialAdManager.adUnit();
    const retry = new AdLoadRetry({ unit, timers: InterstitialAdManager.timers });
    InterstitialAdManager.retry = retry;
    InterstitialAdManager.detachListeners = [
      unit.addListener('closed', InterstitialAdManager.onClosed),
      ...retry.attach(),
    ];
  }

  static showAdd(): void {
    const unit = InterstitialAdManager.unit;
    if (!unit?.loaded) {
      // Nothing to show this time; ask now so the next opportunity has an ad.
      InterstitialAdManager.retry?.loadNow();
      return;
    }
    // The game pauses until it hears of the close; an ad that cannot be shown is reported as closed
    // so the play goes on.
    unit.show().catch(InterstitialAdManager.onClosed);
  }

  private static adUnit(): AdUnit {
    InterstitialAdManager.unit ??= InterstitialAdManager.network.createInterstitial(AddMob_UnitID);
    return InterstitialAdManager.unit;
  }

  private static onClosed(): void {
    InterstitialAdManager.loadAdd();
    appEventBus.emit(EventTypes.InterstitialAddClosed, EventTypes.InterstitialAddClosed);
  }
}
