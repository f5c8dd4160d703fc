import { useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { AuthLoadingScreen } from '../AuthLoadingScreen';
import { WebViewScreen } from '../../screens/game/WebViewScreen';
import { Routes, type RootRoute } from './routes';
import { SwitchContext, type SwitchNavigation } from './switchNavigation';

/** `OneGame` is a stack holding only the game host; a screen added to it goes here. */
function OneGamesStack() {
  return <WebViewScreen />;
}

// Adding a route is one entry here and one in `Routes`.
const screens: Record<RootRoute, ComponentType> = {
  [Routes.AuthLoading]: AuthLoadingScreen,
  [Routes.OneGame]: OneGamesStack,
};

/**
 * The app's switch: exactly one route at a time, no header, history, gesture or animation. The move
 * to `OneGame` replaces the bootstrap screen for the rest of the run, so there is nothing to go back to.
 */
export function AuthNavigator() {
  const [route, setRoute] = useState<RootRoute>(Routes.AuthLoading);
  const navigation = useMemo<SwitchNavigation>(
    () => ({
      switchTo: (next) => setRoute((current) => (current === Routes.AuthLoading ? next : current)),
    }),
    [],
  );
  const Screen = screens[route];
  return (
    <SwitchContext.Provider value={navigation}>
      {/* Transparent and open to touches where its screen is: the game frame may lie beneath it. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Screen />
      </View>
    </SwitchContext.Provider>
  );
}
