import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AuthLoadingScreen } from '../AuthLoadingScreen';
import { WebViewScreen } from '../../screens/game/WebViewScreen';
import { Routes, type OneGameRoutes, type RootRoutes } from './routes';

const Switch = createNativeStackNavigator<RootRoutes>();

/** The app's one navigation container, reachable from outside the screen tree. */
export const navigationRef = createNavigationContainerRef<RootRoutes>();
const OneGame = createNativeStackNavigator<OneGameRoutes>();

// A switch, not a history: no header, no gesture back, no animation. The move to
// `OneGame` resets the tree, so the bootstrap screen is gone for the rest of the run.
const switchOptions = { headerShown: false, gestureEnabled: false, animation: 'none' } as const;

function OneGamesStack() {
  return (
    <OneGame.Navigator initialRouteName={Routes.WebViewScreen} screenOptions={switchOptions}>
      <OneGame.Screen name={Routes.WebViewScreen} component={WebViewScreen} />
    </OneGame.Navigator>
  );
}

export function AuthNavigator() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Switch.Navigator initialRouteName={Routes.AuthLoading} screenOptions={switchOptions}>
        <Switch.Screen name={Routes.AuthLoading} component={AuthLoadingScreen} />
        <Switch.Screen name={Routes.OneGame} component={OneGamesStack} />
      </Switch.Navigator>
    </NavigationContainer>
  );
}
