// native; the browser loads index.web.ts
import { createElement } from 'react';
import type * as MobileAdsLib from 'react-native-google-mobile-ads';
import type { AdNetwork, AdUnit, AdUnitEvent, BannerProps } from './types';

// Required on first use rather than imported: the library reaches for its native module as soon
// as it loads, which would break every test and tool that merely imports this file.
function lib(): typeof MobileAdsLib {
  return require('react-native-google-mobile-ads') as typeof MobileAdsLib;
}

type LibAd = MobileAdsLib.InterstitialAd | MobileAdsLib.RewardedAd;

/** The library's name for each unit event; null where the unit has no such event. */
type EventNames = Record<AdUnitEvent, string | null>;

function wrap(ad: LibAd, eventNames: EventNames): AdUnit {
  return {
    load: () => ad.load(),
    get loaded() {
      return ad.loaded;
    },
    show: async () => {
      // The library throws synchronously for an unloaded ad and rejects for a failed show;
      // both become the one rejection callers handle.
      await ad.show();
    },
    addListener: (event, listener) => {
      const name = eventNames[event];
      // The library refuses to subscribe to an event its unit kind never raises.
      if (name === null) return () => undefined;
      // Both unit kinds accept the rewarded unit's wider set of names; the table above keeps each
      // kind to its own.
      return (ad as MobileAdsLib.RewardedAd).addAdEventListener(name as MobileAdsLib.AdEventType, () =>
        listener(),
      );
    },
  };
}

let initialization: Promise<void> | undefined;

function Banner({ unitId, onAdLoaded, onAdFailedToLoad }: BannerProps) {
  const { BannerAd, BannerAdSize } = lib();
  return createElement(BannerAd, {
    unitId,
    size: BannerAdSize.BANNER,
    onAdLoaded: () => onAdLoaded?.(),
    onAdFailedToLoad: (error: unknown) => onAdFailedToLoad?.(error),
  });
}

export const adNetwork: AdNetwork = {
  // The application id is read by the native SDK from the app config, not passed at run time.
  initialize(_appId) {
    initialization ??= lib()
      .default()
      .initialize()
      .then(
        () => undefined,
        // An ad network that cannot start only leaves the units without ads.
        () => undefined,
      );
    return initialization;
  },
  createInterstitial(unitId) {
    const { InterstitialAd, AdEventType } = lib();
    return wrap(InterstitialAd.createForAdRequest(unitId, {}), {
      loaded: AdEventType.LOADED,
      failedToLoad: AdEventType.ERROR,
      closed: AdEventType.CLOSED,
      rewardEarned: null,
    });
  },
  createRewarded(unitId) {
    const { RewardedAd, AdEventType, RewardedAdEventType } = lib();
    return wrap(RewardedAd.createForAdRequest(unitId, {}), {
      loaded: RewardedAdEventType.LOADED,
      failedToLoad: AdEventType.ERROR,
      closed: AdEventType.CLOSED,
      rewardEarned: RewardedAdEventType.EARNED_REWARD,
    });
  },
  Banner,
};
export type * from './types';
