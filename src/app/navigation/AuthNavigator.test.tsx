import { act, screen } from '@testing-library/react-native';
import { fakeAppServices } from '../../testing/fakeAppServices';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { AuthNavigator } from './AuthNavigator';
import { Routes } from './routes';
import type { SwitchNavigation } from './switchNavigation';
import { switchToOneGame } from './switchTo';

// The game host has its own tests; here it only has to show whether the switch told it the account.
let mockHostMounts = 0;
jest.mock('../../screens/game/WebViewScreen', () => {
  const { View } = require('react-native');
  const { useEffect } = require('react');
  return {
    WebViewScreen: function Host({ accountKnown }: { accountKnown: boolean }) {
      useEffect(() => {
        mockHostMounts += 1;
      }, []);
      return <View testID={accountKnown ? 'game-host' : 'game-host-waiting'} />;
    },
  };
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
  test('starts on the bootstrap screen over the waiting game host and moves one way to the game, leaving nothing to go back to', async () => {
    mockHostMounts = 0;
    await renderWithProviders(<AuthNavigator />, { services: fakeAppServices() });
    expect(screen.getByTestId('bootstrap-screen')).toBeTruthy();
    expect(screen.getByTestId('game-host-waiting')).toBeTruthy();
    expect(screen.queryByTestId('game-host')).toBeNull();
    const navigation = mockCaptured!;

    await act(async () => switchToOneGame(navigation));
    expect(screen.getByTestId('game-host')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-screen')).toBeNull();
    // The same host, told the account, not a second one.
    expect(mockHostMounts).toBe(1);

    // A late call for the bootstrap route (a remount in development) does not bring it back.
    await act(async () => navigation.switchTo(Routes.AuthLoading));
    expect(screen.getByTestId('game-host')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-screen')).toBeNull();
  });
});
