// With the system's reduce-motion setting on, what would fade or spring takes its end state at
// once; the timings the game depends on stay (the overlay's own timeline is in overlayRules).
import { act, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Animated, Keyboard, StyleSheet, type KeyboardEvent } from 'react-native';
import { ProfileStore } from '../stores/ProfileStore';
import { TestIds } from '../testIds';
import { fakeAppServices, type FakeAppServices } from '../testing/fakeAppServices';
import { renderWithProviders } from '../testing/renderWithProviders';
import { GameHostState } from './game/hostState';
import { RewardedPopup } from './game/RewardedPopup';
import { LoginModal } from './login/LoginModal';

/**
 * Gives undefined when no ancestor has an animation type, which then matches neither "fade" nor
 * "none" and fails the test.
 */
function modalAnimation(testID: string): unknown {
  // The modal is the nearest ancestor that carries an animation type.
  let node = screen.getByTestId(testID).parent;
  while (node && node.props.animationType === undefined) node = node.parent;
  return node?.props.animationType;
}

async function rewardedOffer(services: FakeAppServices) {
  const state = new GameHostState();
  // The popup's flag is set before rendering, so the offer is already open on the first render.
  runInAction(() => {
    state.isShowRewardedPopup = true;
  });
  await renderWithProviders(
    <RewardedPopup state={state} onPressContinue={jest.fn()} onPressNoThanks={jest.fn()} />,
    { services },
  );
  return TestIds.rewardedPopup;
}

async function loginPanel(services: FakeAppServices) {
  await renderWithProviders(
    <LoginModal
      visible
      onClose={jest.fn()}
      profileStore={new ProfileStore(services.api, services.storage)}
    />,
    { services },
  );
  return TestIds.loginPanel;
}

test.each([
  ['the rewarded offer', rewardedOffer],
  ['the login panel', loginPanel],
])(
  '%s fades in, or with less motion appears at once, following the setting as it changes',
  async (_name, show) => {
    const services = fakeAppServices();
    const testID = await show(services);
    expect(modalAnimation(testID)).toBe('fade');
    // The setting changes while the modal is mounted, so the component must react to it and not
    // just read it once. The act wrapper lets the re-render finish before the next check.
    await act(async () => {
      runInAction(() => {
        services.motion.reduced = true;
      });
    });
    expect(modalAnimation(testID)).toBe('none');
  },
);

test('with less motion the login panel moves with the keyboard at once, without a spring', async () => {
  // Handlers are kept by event name so that the test can play the keyboard itself; no native
  // keyboard events arrive under Jest.
  const handlers = new Map<string, (event: KeyboardEvent) => void>();
  const listen = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
    name: string,
    handler: (event: KeyboardEvent) => void,
  ) => {
    handlers.set(name, handler);
    // The component gets a subscription with a remove method, so its cleanup on unmount has
    // something to call.
    return { remove: () => undefined };
  }) as unknown as typeof Keyboard.addListener);
  const spring = jest.spyOn(Animated, 'spring');
  try {
    // The platform is set to iOS because the "will show" and "will hide" keyboard events used
    // below belong to it.
    await loginPanel(fakeAppServices({ platformOS: 'ios', reducedMotion: true }));
    const margin = () => {
      // The panel's parent is the animated content whose bottom margin follows the keyboard.
      const content = screen.getByTestId(TestIds.loginPanel).parent;
      return (StyleSheet.flatten(content?.props.style) as { marginBottom?: number }).marginBottom;
    };
    await act(async () =>
      handlers.get('keyboardWillShow')?.({ endCoordinates: { height: 300 } } as KeyboardEvent),
    );
    expect(margin()).toBe(300);
    // The hide event carries no coordinates, so the margin has to return to 0 without reading a
    // height from it.
    await act(async () => handlers.get('keyboardWillHide')?.({} as KeyboardEvent));
    expect(margin()).toBe(0);
    // The margins alone could also be reached by a spring that had finished, so the spy rules that
    // out.
    expect(spring).not.toHaveBeenCalled();
  } finally {
    // Both spies sit on shared React Native objects and would leak into later tests if a failed
    // check skipped this.
    listen.mockRestore();
    spring.mockRestore();
  }
});
