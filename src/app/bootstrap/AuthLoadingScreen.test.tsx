/*
 * Renders the real navigator over fake services and follows a player from the offline notice,
 * through Retry, to the game. It checks that the bootstrap's phases reach the screen, while the
 * game host itself is replaced by an empty marker view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { HttpClient } from '../../platform/http/types';
import { fakeAppServices } from '../../testing/fakeAppServices';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { TestIds } from '../../testIds';
import { AuthNavigator } from '../navigation/AuthNavigator';

// The game host has its own tests; here it only has to show that the switch reached it.
jest.mock('../../screens/game/WebViewScreen', () => {
  // Loaded inside the factory because Jest hoists the mock above the imports. The literal id below
  // must match `TestIds.gameHost`.
  const { View } = require('react-native');
  return { WebViewScreen: () => <View testID="game-host" /> };
});

const ok = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });

const service: HttpClient = {
  request: async (req) => {
    if (req.url.endsWith('/api/authenticate'))
      return ok({ status: 'success', data: { userid: 3, uuid: 'u3' } });
    return ok({ status: 'success' });
  },
};

/**
 * Wrapped in `act` so that state changes made by pending promises are rendered before the next
 * check.
 */
const flush = () => act(async () => new Promise((resolve) => setImmediate(resolve)));

describe('the bootstrap screen', () => {
  test('offline: the connection notice with Retry; Retry once online opens the game', async () => {
    const services = fakeAppServices({ http: service });
    services.connectivity.answer = async () => false;
    await renderWithProviders(<AuthNavigator />, { services });
    await flush();

    expect(screen.getByTestId(TestIds.offlineNotice)).toBeTruthy();
    expect(screen.getByText('Please check your Internet Connection')).toBeTruthy();
    expect(services.records.splashHidden).toBe(1);

    services.connectivity.answer = async () => true;
    await fireEvent.press(screen.getByTestId(TestIds.offlineRetry));
    expect(screen.queryByTestId(TestIds.offlineNotice)).toBeNull();
    // The link check, storage and requests follow one another, so one turn would not reach the
    // game.
    for (let i = 0; i < 10; i++) await flush();

    expect(screen.getByTestId(TestIds.gameHost)).toBeTruthy();
    // Only the outbox's is left: it sends waiting saves when the link returns, for the whole run.
    expect(services.connectivity.subscriberCount).toBe(1);
    // Hidden once to uncover the notice and again when the game opened.
    expect(services.records.splashHidden).toBe(2);
  });
});
