import { act, render, screen } from '@testing-library/react-native';
import { AppServicesProvider } from '../../services/AppServicesContext';
import { StoreProvider } from '../../stores/StoreContext';
import { StoreRegistry } from '../../stores/StoreRegistry';
import { fakeAppServices } from '../../testing/fakeAppServices';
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
    const registry = new StoreRegistry({ api: services.api, storage: services.storage });
    await render(
      <AppServicesProvider services={services}>
        <StoreProvider registry={registry}>
          <AuthNavigator />
        </StoreProvider>
      </AppServicesProvider>,
    );
    expect(screen.getByTestId('bootstrap-screen')).toBeTruthy();

    await act(async () => switchToOneGame(navigationRef));

    expect(screen.getByTestId('game-host')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-screen')).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([Routes.OneGame]);
  });
});
