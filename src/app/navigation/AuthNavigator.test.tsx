import { act, screen } from '@testing-library/react-native';
import { fakeAppServices } from '../../testing/fakeAppServices';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { AuthNavigator, navigationRef } from './AuthNavigator';
import { Routes } from './routes';
import { switchToOneGame } from './switchTo';

// The game host has its own tests; here it only has to show that the switch reached it.
jest.mock('../../screens/game/WebViewScreen', () => {
  const { View } = require('react-native');
  return { WebViewScreen: () => <View testID="game-host" /> };
});

describe('the navigation switch', () => {
  test('starts on the bootstrap screen and moves one way to the game, leaving nothing to go back to', async () => {
    const services = fakeAppServices();
    // Held offline so the bootstrap waits on its notice and the test makes the switch itself.
    services.connectivity.answer = async () => false;
    await renderWithProviders(<AuthNavigator />, { services });
    expect(screen.getByTestId('bootstrap-screen')).toBeTruthy();

    await act(async () => switchToOneGame(navigationRef));

    expect(screen.getByTestId('game-host')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-screen')).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([Routes.OneGame]);
  });
});
