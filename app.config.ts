import type { ExpoConfig } from 'expo/config';

// Build settings reach the app as EXPO_PUBLIC_* variables (inlined by the bundler);
// this file only carries what the native build itself needs.
const config: ExpoConfig = {
  name: 'Brindlo',
  slug: 'brindlo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#000000',
  icon: './assets/icon.png',
  android: { package: process.env.EXPO_PUBLIC_PLAY_STORE_PACKAGE ?? 'com.brindlo.zeltwing' },
  ios: { bundleIdentifier: process.env.EXPO_PUBLIC_PLAY_STORE_PACKAGE ?? 'com.brindlo.zeltwing' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-font',
    'expo-audio',
    'expo-screen-orientation',
    ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#2d1b3d', imageWidth: 200 }],
  ],
};

export default config;
