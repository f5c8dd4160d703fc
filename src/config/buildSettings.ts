// Build settings: EXPO_PUBLIC_* variables are inlined when the bundle is made, so every
// read below must stay a literal `process.env.EXPO_PUBLIC_…` member access.
import { Platform } from 'react-native';
import { GAME_PATH, gameOriginBeside } from '../../server/src/shared/gameFrame';

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// On a phone the local demo service is the development machine, which an Android
// emulator reaches at 10.0.2.2.
const nativeDefaultOrigin = 'http://10.0.2.2:8080';
const origin = pageOrigin() ?? nativeDefaultOrigin;

/**
 * Where the service serves the game in the browser: beside the service, an origin of the game's own (the
 * service's GAME_PORT default), worked out as the service works out the early frame's address. A phone's
 * web view gives the page its own origin anyway, so there the game stays beside the service.
 */
function webGameUrl(serviceAddress: string): string {
  // An address that is no URL gives no port to step from; the game stays beside it.
  return `${gameOriginBeside(serviceAddress) ?? serviceAddress}${GAME_PATH}`;
}

function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** A count of milliseconds from a setting; anything but a positive number is the default. */
function positiveMs(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

const baseUrl = trimSlash(env(process.env.EXPO_PUBLIC_BASE_URL, origin));

export const buildSettings = Object.freeze({
  baseUrl,
  gameUrl: env(
    process.env.EXPO_PUBLIC_GAME_URL,
    Platform.OS === 'web' ? webGameUrl(baseUrl) : `${origin}${GAME_PATH}`,
  ),
  gameImageUrl: env(process.env.EXPO_PUBLIC_GAME_IMAGE_URL, `${origin}/game/game_image.jpg`),
  adMobAppIdAndroid: env(
    process.env.EXPO_PUBLIC_ADMOB_APP_ID_ANDROID,
    'ca-app-pub-3940256099942544~3347511713',
  ),
  adMobAppIdIos: env(process.env.EXPO_PUBLIC_ADMOB_APP_ID_IOS, 'ca-app-pub-3940256099942544~1458002511'),
  interstitialUnitAndroid: env(
    process.env.EXPO_PUBLIC_INTERSTITIAL_UNIT_ANDROID,
    'ca-app-pub-3940256099942544/1033173712',
  ),
  interstitialUnitIos: env(
    process.env.EXPO_PUBLIC_INTERSTITIAL_UNIT_IOS,
    'ca-app-pub-3940256099942544/4411468910',
  ),
  rewardedUnitAndroid: env(
    process.env.EXPO_PUBLIC_REWARDED_UNIT_ANDROID,
    'ca-app-pub-3940256099942544/5224354917',
  ),
  rewardedUnitIos: env(process.env.EXPO_PUBLIC_REWARDED_UNIT_IOS, 'ca-app-pub-3940256099942544/1712485313'),
  bannerUnitAndroid: env(
    process.env.EXPO_PUBLIC_BANNER_UNIT_ANDROID,
    'ca-app-pub-3940256099942544/6300978111',
  ),
  bannerUnitIos: env(process.env.EXPO_PUBLIC_BANNER_UNIT_IOS, 'ca-app-pub-3940256099942544/2934735716'),
  appStoreId: env(process.env.EXPO_PUBLIC_APP_STORE_ID, '1000000000'),
  playStorePackage: env(process.env.EXPO_PUBLIC_PLAY_STORE_PACKAGE, 'com.brindlo.zeltwing'),
  storePageUrl: env(
    process.env.EXPO_PUBLIC_STORE_PAGE_URL,
    'market://details?id=' + env(process.env.EXPO_PUBLIC_PLAY_STORE_PACKAGE, 'com.brindlo.zeltwing'),
  ),
  rateFallbackUrl: env(process.env.EXPO_PUBLIC_RATE_FALLBACK_URL, `${origin}/`),
  guestMailDomain: env(process.env.EXPO_PUBLIC_GUEST_MAIL_DOMAIN, 'guest.brindlo.local'),
  appStoreHost: env(process.env.EXPO_PUBLIC_APP_STORE_HOST, 'apps.apple.com'),
  /** Web sandbox ads: "always", "never" or "fail-after-N" (N loads fill, later ones fail). */
  testAdFill: env(process.env.EXPO_PUBLIC_TEST_AD_FILL, 'always'),
  /** Web sandbox ads: how long a rewarded test ad must be watched, in milliseconds. */
  testAdWatchMs: Number(env(process.env.EXPO_PUBLIC_TEST_AD_WATCH_MS, '5000')),
  /** How long the game page may take to say it has loaded before the app says what is missing. */
  gameLoadLimitMs: positiveMs(process.env.EXPO_PUBLIC_GAME_LOAD_LIMIT_MS, 45_000),
  /** Also post analytics events to the service, where the operators' console counts them ("0" to turn off). */
  analyticsToService: env(process.env.EXPO_PUBLIC_ANALYTICS_TO_SERVICE, '1') === '1',
  /** Facebook app of the native build; empty means the build has no Facebook login. */
  facebookAppId: env(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID, ''),
  /** Web sandbox Facebook: the test user the sandbox dialog signs in as. */
  sandboxFbId: env(process.env.EXPO_PUBLIC_SANDBOX_FB_ID, 'sandbox-1001'),
  sandboxFbFirstName: env(process.env.EXPO_PUBLIC_SANDBOX_FB_FIRST_NAME, 'Sandy'),
  sandboxFbLastName: env(process.env.EXPO_PUBLIC_SANDBOX_FB_LAST_NAME, 'Tester'),
  sandboxFbEmail: env(process.env.EXPO_PUBLIC_SANDBOX_FB_EMAIL, 'sandy.tester@example.com'),
});
