import { useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { AuthLoadingScreen } from '../AuthLoadingScreen';
import { WebViewScreen } from '../../screens/game/WebViewScreen';
import { Routes, type RootRoute } from './routes';
import { SwitchContext, type SwitchNavigation } from './switchNavigation';

/**
 * `OneGame` is a stack holding only the game host; a screen added to it goes here. The host is there
 * from the first render, under the bootstrap screen, so the game's loading and first play never wait
 * for the account requests; only its questions do, until the switch says the account is known.
 */
function OneGamesStack({ accountKnown }: { accountKnown: boolean }) {
  return <WebViewScreen accountKnown={accountKnown} />;
}

// Adding a route is one entry here and one in `Routes`; the game's stack is drawn beneath them all.
const screens: Record<Exclude<RootRoute, typeof Routes.OneGame>, ComponentType> = {
  [Routes.AuthLoading]: AuthLoadingScreen,
};

/**
 * The app's switch: one route at a time above the game, no header, history, gesture or animation. The
 * move to `OneGame` removes the bootstrap screen for the rest of the run, so there is nothing to go
 * back to.
 */
export function AuthNavigator() {
  const [route, setRoute] = useState<RootRoute>(Routes.AuthLoading);
  const navigation = useMemo<SwitchNavigation>(
    () => ({
      switchTo: (next) => setRoute((current) => (current === Routes.AuthLoading ? next : current)),
    }),
    [],
  );
  const Screen = route === Routes.OneGame ? undefined : screens[route];
  return (
    <SwitchContext.Provider value={navigation}>
      {/* Transparent and open to touches where its screen is: the game frame may lie beneath it. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <OneGamesStack accountKnown={route === Routes.OneGame} />
      </View>
      {Screen && (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Screen />
        </View>
      )}
    </SwitchContext.Provider>
  );
}
