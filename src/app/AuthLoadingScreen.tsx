/*
 * Runs the account bootstrap for as long as the screen is mounted and draws one of two views from
 * its showsNotice flag. The bootstrap gets the app services, the profile store and a callback that
 * switches to the game; Retry hands control back to the same instance.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../components/Text';
import { useAppServices } from '../services/AppServicesContext';
import { useStores } from '../stores/StoreContext';
import { TestIds } from '../testIds';
import { Colors } from '../theme';
import { AccountBootstrap } from './bootstrap/AccountBootstrap';
import { ErrorMessages } from '../config/constants';
import { useSwitchNavigation } from './navigation/switchNavigation';
import { switchToOneGame } from './navigation/switchTo';

/**
 * The bootstrap screen, above the game host: see-through while the account is made ready (the host's
 * loading overlay is what the player sees meanwhile), the notice and Retry over the game when that
 * could not be done.
 */
export const AuthLoadingScreen = observer(function AuthLoadingScreen() {
  const services = useAppServices();
  const { profileStore } = useStores();
  const navigation = useSwitchNavigation();
  // The initialiser runs on the first render only, so one bootstrap lives through all re-renders.
  // It keeps the services, store and navigation of that first render.
  const [bootstrap] = useState(
    () =>
      new AccountBootstrap({
        ...services,
        profileStore,
        navigate: () => switchToOneGame(navigation),
      }),
  );

  // Work starts after mounting rather than during render, and dispose ends it on unmount. The
  // instance stays the same, so a re-render does not start it again.
  useEffect(() => {
    bootstrap.start();
    return () => bootstrap.dispose();
  }, [bootstrap]);

  // The flag is read inside the observer, so the view can follow it when it changes. This box
  // takes no touches, which leaves the game beneath usable.
  if (!bootstrap.showsNotice)
    return (
      <View
        style={styles.passThrough}
        pointerEvents="none"
        testID={TestIds.bootstrapScreen}
        accessibilityLabel="Starting"
      />
    );
  // Unlike the box above, this view has a solid background and takes touches, so it covers the
  // game until the flag clears. Both views carry the same test id.
  return (
    <View style={styles.screen} testID={TestIds.bootstrapScreen} accessibilityLabel="Starting">
      <View style={styles.notice} testID={TestIds.offlineNotice} role="alert">
        <Text style={styles.message}>{ErrorMessages.Internet}</Text>
        <Pressable
          testID={TestIds.offlineRetry}
          role="button"
          accessibilityLabel="Retry"
          onPress={() => bootstrap.retry()}
          style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.black },
  passThrough: { flex: 1 },
  notice: { alignItems: 'center', paddingHorizontal: 32 },
  message: { color: Colors.white, fontSize: 18, textAlign: 'center', marginBottom: 24 },
  retry: {
    minWidth: 160,
    paddingVertical: 12,
    paddingHorizontal: 28,
    borderRadius: 24,
    alignItems: 'center',
    backgroundColor: Colors.themeColor,
  },
  retryPressed: { opacity: 0.7 },
  retryText: { color: Colors.white, fontSize: 18, fontWeight: 'bold' },
});
