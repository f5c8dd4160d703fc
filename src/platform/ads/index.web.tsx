import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { buildSettings } from '../../config/buildSettings';
import { sandboxState } from '../sandbox/sandboxState';
import { systemTimers } from '../timers';
import { parseFill, SandboxAdNetwork, TEST_AD_LOAD_MS, testAdSettingsFrom } from './sandboxAds';
import type { AdNetwork, BannerProps } from './types';

// Read once at start so a browser test can pick the fill and watch time per page load.
const settings = testAdSettingsFrom(window.location.search, {
  fill: buildSettings.testAdFill,
  watchMs: buildSettings.testAdWatchMs,
});

const sandbox = new SandboxAdNetwork({
  timers: systemTimers,
  fill: parseFill(settings.fill),
  watchMs: settings.watchMs,
  loadMs: TEST_AD_LOAD_MS,
  screen: sandboxState,
});

// Banners always fill: the fill setting is about the full-screen units the game waits on.
function Banner({ unitId, onAdLoaded }: BannerProps) {
  useEffect(() => {
    onAdLoaded?.();
    // Reported once per banner, as a network does after its first fill.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View testID="test-banner" aria-label="Test banner" style={styles.banner}>
      <Text style={styles.title}>Test banner</Text>
      <Text style={styles.unit} numberOfLines={1}>
        {unitId}
      </Text>
    </View>
  );
}

export const adNetwork: AdNetwork = {
  initialize: (appId) => sandbox.initialize(appId),
  createInterstitial: (unitId) => sandbox.createInterstitial(unitId),
  createRewarded: (unitId) => sandbox.createRewarded(unitId),
  Banner,
};

const styles = StyleSheet.create({
  banner: {
    width: 320,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff8d6',
    borderWidth: 1,
    borderColor: '#b59b00',
    borderStyle: 'dashed',
  },
  title: { fontSize: 14, fontWeight: 'bold', color: '#4a3f00' },
  unit: { fontSize: 9, color: '#6b5d10' },
});
export type * from './types';
