// The bundler's settings: Expo's, with the build settings in the cache key. The EXPO_PUBLIC_ values are
// written into the modules as they are compiled, but the bundler's cache (under the system temp folder)
// knows nothing of them, and would hand back a module compiled with the values of an earlier build.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** The build settings the bundle carries, as one short key; empty values count as unset, as the app reads them. */
function buildSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name])
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return crypto.createHash('sha256').update(settings.join('\n')).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${buildSettingsKey(process.env)}`;

// The native ad adapter takes the ad library's parts from their own modules (see
// src/platform/ads/libParts.ts), which the library's package exports do not list: those are
// resolved by file, as the bundler would after a warning on every build.
const AD_LIBRARY_PARTS = 'react-native-google-mobile-ads/src/';
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    moduleName.startsWith(AD_LIBRARY_PARTS) ? { ...context, unstable_enablePackageExports: false } : context,
    moduleName,
    platform,
  );

module.exports = config;
