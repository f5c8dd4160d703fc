import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initializeFacebook } from '../platform/facebook';
import { layoutDirection } from '../platform/layoutDirection';
import { orientation } from '../platform/orientation';
import { splash } from '../platform/splash';
import { AppServicesProvider } from '../services/AppServicesContext';
import { StoreProvider } from '../stores/StoreContext';
import { useAppFonts } from '../theme/useAppFonts';
import { AuthNavigator } from './navigation/AuthNavigator';
import { GameUrl } from '../config/constants';
import { GameFrameContext, GameFrameLayer } from '../screens/game/GameFrameLayer';
import { GameFrameSlot } from '../screens/game/gameFrameSlot';
import { Colors } from '../theme';
import { lazyPart } from '../components/lazyPart';

// The browser's stand-ins for the ad network, the Facebook dialog and toasts are first needed after the
// first play, whose start fetches them; they draw from a store of their own, so anything they were asked
// to show before their code arrived still shows once it has.
const SandboxHost = lazyPart(
  () => import('../screens/laterParts').then((m) => m.SandboxHost),
  () => false,
).Component;
import { appServices, storeRegistry } from './services';
import { AppErrorBoundary } from './AppErrorBoundary';

// The splash covers the bootstrap screen until the account step hides it.
splash.preventAutoHide();

/** Right-to-left is turned off before anything is drawn; a device that is still RTL restarts once. */
function disallowRightToLeft(): void {
  layoutDirection.allowRTL(false);
  if (layoutDirection.isRTL()) layoutDirection.restart();
}

/** Process-wide services that must exist before any screen runs, in their fixed order. */
export function startProcessServices(): void {
  layoutDirection.allowRTL(false);
  const { rewardedAds, interstitialAds } = appServices;
  void rewardedAds.inititalizeAdd();
  rewardedAds.loadListeners();
  rewardedAds.loadAdd();
  interstitialAds.loadListeners();
  interstitialAds.loadAdd();
  void orientation.lockPortrait();
  initializeFacebook();
}

export function AppRoot() {
  useState(disallowRightToLeft);
  useAppFonts();
  useEffect(startProcessServices, []);
  // The game page starts loading with the app, under the bootstrap screen, while the account is made.
  const [gameFrame] = useState(() => (GameUrl !== '' ? new GameFrameSlot(GameUrl) : undefined));

  return (
    <AppErrorBoundary>
      <AppServicesProvider services={appServices}>
        <StoreProvider registry={storeRegistry}>
          <View style={styles.fill}>
            {gameFrame && <GameFrameLayer slot={gameFrame} platformOS={appServices.platformOS} />}
            <GameFrameContext.Provider value={gameFrame}>
              <AuthNavigator />
            </GameFrameContext.Provider>
          </View>
          <SandboxHost />
        </StoreProvider>
      </AppServicesProvider>
    </AppErrorBoundary>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%', backgroundColor: Colors.black } });
