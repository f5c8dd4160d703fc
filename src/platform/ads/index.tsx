// native; the browser loads index.web.ts
import { createElement, useEffect, useState } from 'react';
import type * as MobileAdsLib from 'react-native-google-mobile-ads';
import {
  adRequestOptions,
  ConsentGate,
  type AdRequestPolicy,
  type ConsentApi,
  type ConsentInfo,
  type ConsentStatus,
} from './consent';
import { ConsentGatedUnit } from './gatedUnit';
import { libParts as lib } from './libParts';
import { libAdUnit, type LibFullScreenAd } from './libUnit';
import type { AdNetwork, AdUnit, BannerProps } from './types';

function consentInfo(info: MobileAdsLib.AdsConsentInfo): ConsentInfo {
  return { status: String(info.status) as ConsentStatus, canRequestAds: info.canRequestAds === true };
}

/** The library's consent flow (its UMP wrapper), in the terms of the gate. */
function libConsentApi(): ConsentApi {
  const { consent } = lib();
  return {
    // As the library's own gatherConsent: update the state, then the form where it is required.
    gatherConsent: async () => {
      await consent.requestInfoUpdate({});
      return consentInfo(await consent.loadAndShowConsentFormIfRequired());
    },
    requestInfoUpdate: async () => consentInfo(await consent.requestInfoUpdate({})),
    getConsentInfo: async () => consentInfo(await consent.getConsentInfo()),
    // iOS answers null, not an empty text, when nothing is stored.
    getPurposeConsents: async () => (await consent.getPurposeConsents()) ?? '',
  };
}

let gate: ConsentGate | undefined;
const consentGate = (): ConsentGate => (gate ??= new ConsentGate(libConsentApi()));

let sdkStart: Promise<void> | undefined;
// Started only once ads may be requested: the SDK may fetch as soon as it starts.
function startSdk(): Promise<void> {
  sdkStart ??= lib()
    .mobileAds()
    .initialize()
    .then(
      () => undefined,
      // An ad network that cannot start only leaves the units without ads.
      () => undefined,
    );
  return sdkStart;
}

let initialization: Promise<void> | undefined;

function gatedUnit(build: (policy: AdRequestPolicy) => AdUnit): AdUnit {
  return new ConsentGatedUnit({
    policy: () => consentGate().policy(),
    reconsider: () => consentGate().reconsider(),
    create: (policy) => {
      void startSdk();
      return build(policy);
    },
  });
}

/** Drawn only once consent allows a request, and then with the options the answer allows. */
function Banner({ unitId, onAdLoaded, onAdFailedToLoad }: BannerProps) {
  const [policy, setPolicy] = useState<AdRequestPolicy | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    void consentGate()
      .policy()
      .then((answer) => {
        if (mounted) setPolicy(answer);
      });
    return () => {
      mounted = false;
    };
  }, []);
  if (!policy?.canRequest) return null;
  const { BannerAd, BannerAdSize } = lib();
  return createElement(BannerAd, {
    unitId,
    size: BannerAdSize.BANNER,
    requestOptions: adRequestOptions(policy),
    onAdLoaded: () => onAdLoaded?.(),
    onAdFailedToLoad: (error: unknown) => onAdFailedToLoad?.(error),
  });
}

export const adNetwork: AdNetwork = {
  // The application id is read by the native SDK from the app config, not passed at run time.
  // The consent question comes first (with the form where it is required), so that no ad request,
  // and no SDK start, happens before the answer.
  initialize(_appId) {
    initialization ??= consentGate()
      .policy()
      .then((policy) => (policy.canRequest ? startSdk() : undefined))
      .catch(() => undefined);
    return initialization;
  },
  createInterstitial(unitId) {
    return gatedUnit((policy) => {
      const { InterstitialAd, AdEventType } = lib();
      const ad = InterstitialAd.createForAdRequest(unitId, adRequestOptions(policy));
      return libAdUnit(ad as LibFullScreenAd, {
        loaded: AdEventType.LOADED,
        error: AdEventType.ERROR,
        opened: AdEventType.OPENED,
        closed: AdEventType.CLOSED,
        // The library refuses to subscribe an interstitial to an event it never raises.
        rewardEarned: null,
      });
    });
  },
  createRewarded(unitId) {
    return gatedUnit((policy) => {
      const { RewardedAd, AdEventType, RewardedAdEventType } = lib();
      const ad = RewardedAd.createForAdRequest(unitId, adRequestOptions(policy));
      return libAdUnit(ad as LibFullScreenAd, {
        loaded: RewardedAdEventType.LOADED,
        error: AdEventType.ERROR,
        opened: AdEventType.OPENED,
        closed: AdEventType.CLOSED,
        rewardEarned: RewardedAdEventType.EARNED_REWARD,
      });
    });
  },
  Banner,
};
export type * from './types';
