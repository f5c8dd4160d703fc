// The native library's full-screen ad, in the terms of the port. Kept free of the library itself
// (it is handed in) so the event rules can be tested with a stand-in.
import type { AdUnit, AdUnitEvent } from './types';

/** What the adapter uses of the library's interstitial and rewarded ads. */
export interface LibFullScreenAd {
  load(): void;
  readonly loaded: boolean;
  /** Throws for an ad that is not loaded; resolves once the show was handed to the SDK. */
  show(): Promise<void> | void;
  addAdEventListener(type: string, listener: () => void): unknown;
}

/** The library's event names for one unit kind; null where the kind has no such event. */
export interface LibEventNames {
  loaded: string;
  error: string;
  opened: string;
  closed: string;
  rewardEarned: string | null;
}

interface PendingShow {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The library reports an ad that fails to go on screen with the same error event as a failed
 * load, after its show call has already resolved, and no close follows. Left like that, the
 * game would wait for an answer to that ad forever. Here a show settles only when the ad is on
 * screen (or closed), and an error in between rejects it instead of passing for a failed load.
 */
export function libAdUnit(ad: LibFullScreenAd, names: LibEventNames): AdUnit {
  const listeners = new Map<AdUnitEvent, Set<() => void>>();
  let pending: PendingShow | undefined;
  // From a show until its close (or its failure): the library still calls such an ad loaded.
  let onScreen = false;

  const fire = (event: AdUnitEvent) => [...(listeners.get(event) ?? [])].forEach((listener) => listener());
  const settle = (error?: Error) => {
    const show = pending;
    pending = undefined;
    if (!show) return false;
    if (error) {
      onScreen = false;
      show.reject(error);
    } else show.resolve();
    return true;
  };

  ad.addAdEventListener(names.loaded, () => fire('loaded'));
  ad.addAdEventListener(names.opened, () => void settle());
  ad.addAdEventListener(names.closed, () => {
    settle();
    onScreen = false;
    fire('closed');
  });
  ad.addAdEventListener(names.error, () => {
    if (!settle(new Error('The ad could not be shown'))) fire('failedToLoad');
  });
  if (names.rewardEarned !== null) ad.addAdEventListener(names.rewardEarned, () => fire('rewardEarned'));

  return {
    load: () => ad.load(),
    get loaded() {
      return !onScreen && ad.loaded;
    },
    show: () => {
      if (onScreen) return Promise.reject(new Error('An ad is already on screen'));
      onScreen = true;
      return new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
        const failed = (error: unknown) => {
          if (pending?.resolve === resolve) settle(error instanceof Error ? error : new Error(String(error)));
        };
        try {
          // Thrown for an unloaded ad, rejected for a show the SDK refused.
          void Promise.resolve(ad.show()).catch(failed);
        } catch (error) {
          failed(error);
        }
      });
    },
    addListener: (event, listener) => {
      const set = listeners.get(event) ?? new Set<() => void>();
      listeners.set(event, set);
      // A wrapper per subscription, so the same listener added twice is removed once per call.
      const entry = () => listener();
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}
