import type { ExpoConfig } from 'expo/config';

// Build settings reach the app code as EXPO_PUBLIC_* variables (inlined by the bundler); this
// file hands the native build the few that the ad and Facebook SDKs read from the app's manifest.
const env = (name: string, fallback: string): string => process.env[name] || fallback;

const storePackage = env('EXPO_PUBLIC_PLAY_STORE_PACKAGE', 'com.brindlo.zeltwing');
const facebookAppId = process.env.EXPO_PUBLIC_FACEBOOK_APP_ID;

const plugins: ExpoConfig['plugins'] = [
  'expo-font',
  'expo-audio',
  'expo-screen-orientation',
  ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#2d1b3d', imageWidth: 200 }],
  [
    'react-native-google-mobile-ads',
    {
      androidAppId: env('EXPO_PUBLIC_ADMOB_APP_ID_ANDROID', 'ca-app-pub-3940256099942544~3347511713'),
      iosAppId: env('EXPO_PUBLIC_ADMOB_APP_ID_IOS', 'ca-app-pub-3940256099942544~1458002511'),
    },
  ],
];
// The Facebook SDK refuses to build without a real app; a build without one simply has no Facebook login.
if (facebookAppId) {
  plugins.push([
    'react-native-fbsdk-next',
    {
      appID: facebookAppId,
      clientToken: env('EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN', ''),
      displayName: 'Brindlo',
    },
  ]);
}

const config: ExpoConfig = {
  name: 'Brindlo',
  slug: 'brindlo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#000000',
  icon: './assets/icon.png',
  android: { package: storePackage },
  ios: { bundleIdentifier: storePackage },
  web: { bundler: 'metro', output: 'single', name: 'Brindlo · Zeltwing' },
  plugins,
};

export default config;
