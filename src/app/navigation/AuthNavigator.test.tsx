import { act, render, screen } from '@testing-library/react-native';
import { AuthNavigator, navigationRef } from './AuthNavigator';
import { Routes } from './routes';
import { switchToOneGame } from './switchTo';

describe('the navigation switch', () => {
  test('starts on the bootstrap screen and moves one way to the game, leaving nothing to go back to', async () => {
    await render(<AuthNavigator />);
    expect(screen.getByTestId('bootstrap-screen')).toBeTruthy();

    await act(async () => switchToOneGame(navigationRef));

    expect(screen.getByTestId('game-host')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-screen')).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([Routes.OneGame]);
  });
});
