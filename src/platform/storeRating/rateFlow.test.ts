/*
 * Runs `rateApp` against a fake device and checks both its answer and the exact order of what it
 * tried. `device` builds the dependencies around one log, to which the review request and each
 * address opening are appended, so a skipped step shows as clearly as one that was made. The first
 * table leaves `preferInApp` off and walks the store pages of each platform; the second turns it
 * on and varies how the review sheet ends.
 */
import { rateApp } from './rateFlow';
import type { RateOptions } from './types';

const options: RateOptions = {
  AppleAppID: '1000000000',
  GooglePackageName: 'com.brindlo.zeltwing',
  AmazonPackageName: 'com.brindlo.zeltwing',
  OtherAndroidURL: 'https://store.example/zeltwing',
  preferredAndroidMarket: 'Google',
  preferInApp: false,
  openAppStoreIfInAppFails: true,
  fallbackPlatformURL: 'https://brindlo.example/',
};

/**
 * `opens` lists the addresses that will open. Left out, any address opens; an empty list makes
 * every one fail.
 */
function device(os: string, opts: { review?: 'available' | 'unavailable' | 'fails'; opens?: string[] } = {}) {
  const log: string[] = [];
  const deps = {
    os,
    // A sheet that fails still reports itself available, so the error comes from `requestReview`
    // and has to be caught inside `rateApp`.
    reviewAvailable: async () => opts.review === 'available' || opts.review === 'fails',
    requestReview: async () => {
      // Logged before the throw, so that a failed attempt is visible in the expected order too.
      log.push('review');
      if (opts.review === 'fails') throw new Error('no sheet');
    },
    openUrl: async (url: string) => {
      log.push(url);
      return opts.opens ? opts.opens.includes(url) : true;
    },
  };
  return { deps, log };
}

const market = 'market://details?id=com.brindlo.zeltwing';
const appStore = 'itms-apps://apps.apple.com/app/id1000000000?action=write-review';

describe('store rating', () => {
  test.each([
    ['Android opens the Google store page first', 'android', {}, [market], true],
    [
      'Android without a store app falls to the other store address, then the fallback',
      'android',
      { opens: [options.fallbackPlatformURL] },
      [market, options.OtherAndroidURL, options.fallbackPlatformURL],
      true,
    ],
    ['iOS opens the App Store review page', 'ios', {}, [appStore], true],
    ['another platform opens the fallback address', 'windows', {}, [options.fallbackPlatformURL], true],
    [
      'nothing opens: answered false, not thrown',
      'android',
      { opens: [] },
      [market, options.OtherAndroidURL, options.fallbackPlatformURL],
      false,
    ],
    [
      'not preferring in-app goes straight to the store even when a review sheet exists',
      'ios',
      { review: 'available' as const },
      [appStore],
      true,
    ],
  ])('%s', async (_name, os, opts, expectedLog, expected) => {
    const { deps, log } = device(os, opts);
    await expect(rateApp(options, deps)).resolves.toBe(expected);
    expect(log).toEqual(expectedLog);
  });

  test.each([
    ['an available sheet is used alone', 'available', true, ['review'], true],
    ['an unavailable sheet falls back to the store page', 'unavailable', true, [market], true],
    ['a failing sheet falls back to the store page', 'fails', true, ['review', market], true],
    ['a failing sheet with no store fallback opens nothing', 'fails', false, ['review'], false],
  ] as const)('in-app preferred: %s', async (_name, review, openStore, expectedLog, expected) => {
    const { deps, log } = device('android', { review });
    const result = await rateApp(
      { ...options, preferInApp: true, openAppStoreIfInAppFails: openStore },
      deps,
    );
    expect(result).toBe(expected);
    expect(log).toEqual(expectedLog);
  });
});
