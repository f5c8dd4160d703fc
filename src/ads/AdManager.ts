// The ad managers: each keeps one full-screen unit of the ad network loaded and reports what
// happened to its ads as named events on the app event bus; none calls a screen.
//
// Built once by the composition root with `createAdManagers({ network, timers, bus })` and handed
// down through `AppServices` as `rewardedAds` and `interstitialAds`. Both kinds have one shape:
//   loadListeners()  subscribes to the unit's events; once at start-up (a second call is ignored)
//   loadAdd()        asks the unit for an ad
//   showAdd()        puts the loaded ad on screen, giving a promise of its leaving the screen; with none
//                    loaded, gives the kind's empty answer, asks for a load and gives undefined
// `RewardedAdManager` adds `inititalizeAdd()`, the one start of the ad network for both units, and
// `isRewarded`. A kind differs from the other only in what it emits at a close, at a reward and
// when a show finds nothing loaded; the loading, the retries and the show live in `AdManager`.
import { AddMob_AppID, AddMob_UnitID, AddMobRewarded_UnitID, EventTypes } from '../config/constants';
import type { AdNetwork, AdUnit } from '../platform/ads/types';
import type { Timers } from '../platform/timers/types';
import { AdLoadRetry } from './loadRetry';

/** The part of the app event bus a manager reports on. */
export interface AdBus {
  emit(name: string, payload: unknown): void;
}

export interface AdManagerDeps {
  unit: AdUnit;
  /** The clock of the load retries. */
  timers: Timers;
  bus: AdBus;
}

export abstract class AdManager {
  private readonly retry: AdLoadRetry;
  private detachListeners: Array<() => void> = [];

  constructor(protected readonly deps: AdManagerDeps) {
    this.retry = new AdLoadRetry({ unit: deps.unit, timers: deps.timers });
  }

  loadAdd(): void {
    this.deps.unit.load();
  }

  loadListeners(): void {
    // A second attach would double every event; React's development mode runs mount effects twice.
    if (this.detachListeners.length > 0) return;
    this.detachListeners = [
      ...this.kindListeners(),
      this.deps.unit.addListener('closed', () => this.onClosed()),
      ...this.retry.attach(),
    ];
  }

  /**
   * Puts the loaded ad on screen. Gives a promise that settles once the ad has left the screen (closed,
   * or it could not be shown), after the kind's events for that; undefined when nothing was shown.
   */
  showAdd(): Promise<void> | undefined {
    if (!this.deps.unit.loaded) {
      this.onNothingToShow();
      // Nothing to show this time; ask now so the next request has an ad.
      this.retry.loadNow();
      return undefined;
    }
    return new Promise<void>((resolve) => {
      const detach = this.deps.unit.addListener('closed', () => {
        detach();
        resolve();
      });
      // The game waits for an answer about the ad; one that cannot be put on screen never closes, so
      // it counts as closed (for a rewarded ad: without its reward) and the play goes on.
      this.deps.unit.show().catch(() => {
        detach();
        this.onClosed();
        resolve();
      });
    });
  }

  protected emit(name: string): void {
    // The payload of every bus event is its own name.
    this.deps.bus.emit(name, name);
  }

  /** Subscriptions to unit events only this kind reacts to. */
  protected kindListeners(): Array<() => void> {
    return [];
  }

  protected abstract onClosed(): void;

  protected abstract onNothingToShow(): void;
}

export interface RewardedAdManagerDeps extends AdManagerDeps {
  /** Started by this manager for both units. */
  network: Pick<AdNetwork, 'initialize'>;
}

export class RewardedAdManager extends AdManager {
  /** The ad now on screen has earned its reward. */
  isRewarded = false;

  constructor(private readonly rewardedDeps: RewardedAdManagerDeps) {
    super(rewardedDeps);
  }

  /** The one initialisation of the ad network; it serves the interstitial unit too. */
  inititalizeAdd(): Promise<void> {
    return this.rewardedDeps.network.initialize(AddMob_AppID);
  }

  protected override kindListeners(): Array<() => void> {
    return [this.deps.unit.addListener('rewardEarned', () => this.onRewardEarned())];
  }

  private onRewardEarned(): void {
    this.isRewarded = true;
    this.emit(EventTypes.Rewarded);
    this.loadAdd();
  }

  protected override onClosed(): void {
    if (!this.isRewarded) this.emit(EventTypes.CloseAdd);
    this.isRewarded = false;
    this.loadAdd();
  }

  protected override onNothingToShow(): void {
    this.emit(EventTypes.CloseAdd);
  }
}

export class InterstitialAdManager extends AdManager {
  protected override onClosed(): void {
    this.loadAdd();
    this.emit(EventTypes.InterstitialAddClosed);
  }

  protected override onNothingToShow(): void {
    // Nothing on the bus: the pacing step goes on without an ad, and the game's own request is
    // answered by the host, which alone knows the game asked (`showAdd` says false).
  }
}

export interface AdManagers {
  rewardedAds: RewardedAdManager;
  interstitialAds: InterstitialAdManager;
}

/** One manager of each kind on its configured unit; nothing is loaded or subscribed yet. */
export function createAdManagers(deps: { network: AdNetwork; timers: Timers; bus: AdBus }): AdManagers {
  const { network, timers, bus } = deps;
  return {
    rewardedAds: new RewardedAdManager({
      unit: network.createRewarded(AddMobRewarded_UnitID),
      timers,
      bus,
      network,
    }),
    interstitialAds: new InterstitialAdManager({
      unit: network.createInterstitial(AddMob_UnitID),
      timers,
      bus,
    }),
  };
}
