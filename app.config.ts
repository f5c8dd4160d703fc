import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import skAdNetworkIds from './scripts/phone/skAdNetworkIds.json';

// Build settings reach the app code as EXPO_PUBLIC_* variables (inlined by the bundler); this
// file hands the native build what the platform, the ad SDK and the Facebook SDK read from the
// app's manifest and Info.plist, and refuses settings a store build must not ship with.
type Env = Record<string, string | undefined>;

const env = process.env as Env;
const setting = (name: string): string | undefined => (env[name] ? env[name] : undefined);

/** The ad network's public sample publisher: its ids only ever serve test ads. */
const TEST_AD_PUBLISHER = 'ca-app-pub-3940256099942544';
const TEST_APP_ID_ANDROID = `${TEST_AD_PUBLISHER}~3347511713`;
const TEST_APP_ID_IOS = `${TEST_AD_PUBLISHER}~1458002511`;

/** Every ad id the app reads; unset means the public test id in src/config/buildSettings.ts. */
const AD_ID_SETTINGS = [
  'EXPO_PUBLIC_ADMOB_APP_ID_ANDROID',
  'EXPO_PUBLIC_ADMOB_APP_ID_IOS',
  'EXPO_PUBLIC_INTERSTITIAL_UNIT_ANDROID',
  'EXPO_PUBLIC_INTERSTITIAL_UNIT_IOS',
  'EXPO_PUBLIC_REWARDED_UNIT_ANDROID',
  'EXPO_PUBLIC_REWARDED_UNIT_IOS',
  'EXPO_PUBLIC_BANNER_UNIT_ANDROID',
  'EXPO_PUBLIC_BANNER_UNIT_IOS',
];

/** Addresses the app calls; unset means the development machine over plain HTTP. */
const SERVICE_ADDRESS_SETTINGS = [
  'EXPO_PUBLIC_BASE_URL',
  'EXPO_PUBLIC_GAME_URL',
  'EXPO_PUBLIC_GAME_IMAGE_URL',
];

function productionProblems(): string[] {
  const problems: string[] = [];
  for (const name of AD_ID_SETTINGS) {
    const value = setting(name);
    if (!value) problems.push(`${name} is unset, so the build would use the public test ad id`);
    else if (value.startsWith(TEST_AD_PUBLISHER)) problems.push(`${name} is a public test ad id`);
  }
  for (const name of SERVICE_ADDRESS_SETTINGS) {
    const value = setting(name);
    if (!value) problems.push(`${name} is unset, so the build would call http://10.0.2.2:8080`);
    else if (!/^https:\/\/[^/]/i.test(value))
      problems.push(`${name} must be an https:// address (it is ${value})`);
  }
  return problems;
}

const appEnv = setting('APP_ENV') ?? 'development';
if (appEnv !== 'development' && appEnv !== 'production') {
  throw new Error(`APP_ENV must be "development" or "production" (it is "${appEnv}")`);
}
if (appEnv === 'production') {
  const problems = productionProblems();
  if (problems.length > 0) {
    throw new Error(`APP_ENV=production refuses to build:\n  - ${problems.join('\n  - ')}`);
  }
}

const facebookAppId = setting('EXPO_PUBLIC_FACEBOOK_APP_ID');
const facebookClientToken = setting('EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN');
if (facebookAppId && !facebookClientToken) {
  throw new Error(
    'EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN is required when EXPO_PUBLIC_FACEBOOK_APP_ID is set ' +
      "(the Facebook app's client token, from its advanced settings)",
  );
}

// The store version is the package version; the build number that each upload must raise
// comes from APP_BUILD_NUMBER, or else from the version (1.2.3 -> 10203).
const version = (JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as { version: string })
  .version;

function buildNumber(): number {
  const explicit = setting('APP_BUILD_NUMBER');
  if (explicit !== undefined) {
    if (!/^[1-9]\d{0,9}$/.test(explicit) || Number(explicit) > 2100000000) {
      throw new Error(`APP_BUILD_NUMBER must be a whole number from 1 to 2100000000 (it is "${explicit}")`);
    }
    return Number(explicit);
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
    throw new Error(`package.json version ${version} has no build number of its own: set APP_BUILD_NUMBER`);
  }
  return Math.max(1, Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]));
}

const storePackage = setting('EXPO_PUBLIC_PLAY_STORE_PACKAGE') ?? 'com.brindlo.zeltwing';
const build = buildNumber();

const plugins: ExpoConfig['plugins'] = [
  'expo-font',
  // Only short clips are played in the foreground: no microphone, no recording, no background
  // playback and so no media foreground service.
  [
    'expo-audio',
    {
      microphonePermission: false,
      recordAudioAndroid: false,
      enableBackgroundPlayback: false,
      enableBackgroundRecording: false,
    },
  ],
  'expo-screen-orientation',
  'expo-system-ui',
  // The session secret is kept in the keychain or keystore, without biometrics: no Face ID text. On
  // Android its encrypted entries are kept out of backups, which another device could not decrypt.
  ['expo-secure-store', { faceIDPermission: false }],
  ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#2d1b3d', imageWidth: 200 }],
  [
    'react-native-google-mobile-ads',
    {
      androidAppId: setting('EXPO_PUBLIC_ADMOB_APP_ID_ANDROID') ?? TEST_APP_ID_ANDROID,
      iosAppId: setting('EXPO_PUBLIC_ADMOB_APP_ID_IOS') ?? TEST_APP_ID_IOS,
      // Measurement waits for the first ad request, which the consent flow holds back.
      delayAppMeasurementInit: true,
      userTrackingUsageDescription:
        'Brindlo uses this identifier to show ads that fit your interests and to keep the game free.',
      skAdNetworkItems: skAdNetworkIds,
    },
  ],
  './scripts/phone/withReleaseSigning.js',
];
// The Facebook SDK refuses to build without a real app; a build without one simply has no Facebook login.
if (facebookAppId && facebookClientToken) {
  plugins.push([
    'react-native-fbsdk-next',
    {
      appID: facebookAppId,
      clientToken: facebookClientToken,
      displayName: 'Brindlo',
    },
  ]);
}

const config: ExpoConfig = {
  name: 'Brindlo',
  slug: 'brindlo',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#000000',
  icon: './assets/icon.png',
  android: {
    package: storePackage,
    versionCode: build,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: '#216d7f',
    },
    // Also strips them when a library's own manifest asks for them at merge time.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ],
  },
  ios: {
    bundleIdentifier: storePackage,
    buildNumber: String(build),
    ...(setting('APPLE_TEAM_ID') ? { appleTeamId: setting('APPLE_TEAM_ID') } : {}),
    // Only the system's HTTPS is used, which is exempt from export documentation.
    config: { usesNonExemptEncryption: false },
  },
  web: { bundler: 'metro', output: 'single', name: 'Brindlo · Zeltwing' },
  plugins,
};

export default config;
