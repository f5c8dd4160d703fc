// The library's modules ask for their native halves as they load: hand each a recording stand-in.
const mockNativeCalls: string[] = [];
// Jest lifts this call above the imports, and its factory may use an outer variable only because
// the name starts with "mock".
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const nativeModule = new Proxy(
    {},
    {
      get:
        (_target, method) =>
        (...args: unknown[]) => {
          // A call such as eventsAddListener with one event name is kept as the two words joined
          // by a space; trim drops the space left when there are no arguments.
          mockNativeCalls.push(`${String(method)} ${args.map(String).join(' ')}`.trim());
          return Promise.resolve({});
        },
    },
  );
  // Both lookups hand back the same proxy, so the calls of every native module land in one list.
  return { get: () => nativeModule, getEnforcing: () => nativeModule };
});

describe('the ad library parts the adapter loads', () => {
  test('are the very ones the library exports, from the source the bundler reads', () => {
    const { libParts } = require('./libParts') as typeof import('./libParts');
    const parts = libParts();
    // The library's source entry, which the phone bundle would otherwise load whole.
    const index = require('react-native-google-mobile-ads/src/index');

    // toBe compares identity, so a second copy of a module, loaded from another path, would fail
    // here even if it behaved the same.
    expect(parts.mobileAds).toBe(index.default);
    expect(parts.InterstitialAd).toBe(index.InterstitialAd);
    expect(parts.RewardedAd).toBe(index.RewardedAd);
    expect(parts.BannerAd).toBe(index.BannerAd);
    expect(parts.BannerAdSize).toBe(index.BannerAdSize);
    expect(parts.AdEventType).toBe(index.AdEventType);
    expect(parts.RewardedAdEventType).toBe(index.RewardedAdEventType);
    for (const call of [
      'requestInfoUpdate',
      'loadAndShowConsentFormIfRequired',
      'getPurposeConsents',
    ] as const)
      expect(typeof parts.consent[call]).toBe('function');
  });

  test('start forwarding the native events of full-screen ads as soon as they load', () => {
    // A fresh module registry makes the library load again; otherwise modules cached by the test
    // above would make no native calls.
    jest.isolateModules(() => {
      mockNativeCalls.length = 0;
      (require('./libParts') as typeof import('./libParts')).libParts();
    });

    // Other calls may be recorded too, and the order is free.
    expect(mockNativeCalls).toEqual(
      expect.arrayContaining([
        'eventsAddListener google_mobile_ads_interstitial_event',
        'eventsAddListener google_mobile_ads_rewarded_event',
      ]),
    );
  });
});
