/*
 * Renders the browser's sandbox host and drives it through the shared sandboxState, as the app's
 * adapters would, then reads the result from the page. The state outlives each test, so the ad and
 * dialog tests both end with their layer closed and leave nothing in the way of the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { sandboxState } from './sandboxState';
import { SandboxHost } from './index.web';

// Runs with jest-expo's web preset (react-native-web in jsdom), not the app's native preset.
describe('SandboxHost in the browser', () => {
  test('draws a test ad over the app with its kind, countdown and a close button that closes it', () => {
    const close = jest.fn(() => sandboxState.setAd(null));
    render(<SandboxHost />);
    // State changes made outside React's own events need act, so that the redraw is finished
    // before the page is read.
    act(() =>
      sandboxState.setAd({
        kind: 'rewarded',
        unitId: 'unit-r',
        secondsToReward: 3,
        rewardEarned: false,
        close,
      }),
    );

    // Found although the host draws through a portal, since screen searches the whole body.
    const layer = screen.getByTestId('test-ad');
    expect(layer.textContent).toContain('Test ad');
    expect(layer.textContent).toContain('Rewarded');
    expect(screen.getByTestId('test-ad-countdown').textContent).toBe('Reward in 3 s');
    expect(getComputedStyle(layer).position).toBe('fixed');

    fireEvent.click(screen.getByTestId('test-ad-close'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('test-ad')).toBeNull();
  });

  test('the Facebook dialog answers the button pressed', async () => {
    render(<SandboxHost />);
    // A placeholder that satisfies the compiler; the real promise is assigned inside act, whose
    // callback should not return it.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = sandboxState.askFacebook('Sandy Tester');
    });

    expect(screen.getByText('Facebook (test)')).toBeTruthy();
    expect(screen.getByTestId('fb-sandbox-continue').textContent).toBe('Continue as Sandy Tester');
    fireEvent.click(screen.getByTestId('fb-sandbox-continue'));

    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('fb-sandbox')).toBeNull();
  });

  test('a toast shows its text', () => {
    render(<SandboxHost />);
    act(() => sandboxState.showToast('Something went Wrong'));
    expect(screen.getByTestId('toast').textContent).toBe('Something went Wrong');
  });
});
