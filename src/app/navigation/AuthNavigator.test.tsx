import { act, screen } from '@testing-library/react-native';
import { fakeAppServices } from '../../testing/fakeAppServices';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { AuthNavigator } from './AuthNavigator';
import { Routes } from './routes';
import type { SwitchNavigation } from './switchNavigation';
import { switchToOneGame } from './switchTo';

// The game host has its own tests; here it only has to show that the switch reached it.
jest.mock('../../screens/game/WebViewScreen', () => {
  const { View } = require('react-native');
  return { WebViewScreen: () => <View testID="game-host" /> };
});

let mockCaptured: SwitchNavigation | undefined;
jest.mock('../AuthLoadingScreen', () => {
  const { View } = require('react-native');
  return {
    AuthLoadingScreen: function Probe() {
      mockCaptured = require('./switchNavigation').useSwitchNavigation();
      return <View testID="bootstrap-screen" />;
    },
  };
});

describe('the navigation switch', () => {
  test('starts on the bootstrap screen and moves one way to the game, leaving nothing to go back to', async () => {
    await renderWithProviders(<AuthNavigator />, { services: fakeAppServices() });
    expect(screen.getByTestId('bootstrap-screen')).toBeTruthy();
    expect(screen.queryByTestId('game-host')).toBeNull();
    const navigation = mockCaptured!;

    await act(async () => switchToOneGame(navigation));
    expect(screen.getByTestId('game-host')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-screen')).toBeNull();

    // A late call for the bootstrap route (a remount in development) does not bring it back.
    await act(async () => navigation.switchTo(Routes.AuthLoading));
    expect(screen.getByTestId('game-host')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-screen')).toBeNull();
  });
});
