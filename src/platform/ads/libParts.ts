// The parts of the native ad library the adapter uses, each required from its own module rather
// than through the library's index. The index also loads its consent helper, which decodes consent
// strings with a TCF library of its own (about a third of the ad code in the app's bundle), and the
// ad pools, hooks and formats this app never shows. A phone bundle has no later chunks: whatever the
// index reaches ships in the start bundle.
import type * as MobileAdsLib from 'react-native-google-mobile-ads';

/** The consent calls the adapter makes, straight to the library's native consent module. */
export type NativeConsent = Pick<
  MobileAdsLib.AdsConsentInterface,
  'requestInfoUpdate' | 'loadAndShowConsentFormIfRequired' | 'getConsentInfo' | 'getPurposeConsents'
>;

export interface LibParts {
  mobileAds: typeof MobileAdsLib.default;
  InterstitialAd: typeof MobileAdsLib.InterstitialAd;
  RewardedAd: typeof MobileAdsLib.RewardedAd;
  BannerAd: typeof MobileAdsLib.BannerAd;
  BannerAdSize: typeof MobileAdsLib.BannerAdSize;
  AdEventType: typeof MobileAdsLib.AdEventType;
  RewardedAdEventType: typeof MobileAdsLib.RewardedAdEventType;
  consent: NativeConsent;
}

let parts: LibParts | undefined;

/**
 * Required on first use rather than imported: the library reaches for its native modules as soon
 * as it loads, which would break every test and tool that merely imports the adapter.
 */
export function libParts(): LibParts {
  parts ??= {
    // First: loading this module is what forwards the native ad events to the full-screen ads
    // (the library's index loads it before anything else). Without it no ad would hear its load.
    mobileAds: require('react-native-google-mobile-ads/src/MobileAds').default,
    InterstitialAd: require('react-native-google-mobile-ads/src/ads/InterstitialAd').InterstitialAd,
    RewardedAd: require('react-native-google-mobile-ads/src/ads/RewardedAd').RewardedAd,
    BannerAd: require('react-native-google-mobile-ads/src/ads/BannerAd').BannerAd,
    BannerAdSize: require('react-native-google-mobile-ads/src/BannerAdSize').BannerAdSize,
    AdEventType: require('react-native-google-mobile-ads/src/AdEventType').AdEventType,
    RewardedAdEventType: require('react-native-google-mobile-ads/src/RewardedAdEventType')
      .RewardedAdEventType,
    consent: require('react-native-google-mobile-ads/src/specs/modules/NativeConsentModule').default,
  };
  return parts;
}
