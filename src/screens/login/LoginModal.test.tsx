/*
 * Renders the login panel on fake services and checks it from outside: its texts, its flattened
 * styles, the toasts recorded and the calls to its owner. show builds a fresh ProfileStore for
 * each call and gives back the props it used, so a test can render the same panel again. The last
 * block replaces Keyboard.addListener to play keyboard events by hand, then checks the offset
 * functions as plain calculations.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, Keyboard, StyleSheet, type KeyboardEvent } from 'react-native';
import { ProfileStore } from '../../stores/ProfileStore';
import { TestIds } from '../../testIds';
import { fakeAppServices, type FakeAppServices } from '../../testing/fakeAppServices';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { Metrics } from '../../theme';
import { baseKeyboardOffset, shownKeyboardOffset } from './keyboardOffset';
import { LoginModal } from './LoginModal';

/**
 * The style may be a nested array, so it is flattened before the height is read; a panel that is
 * not drawn makes getByTestId throw.
 */
const heightOf = () =>
  (StyleSheet.flatten(screen.getByTestId(TestIds.loginPanel).props.style) as { height: number }).height;

async function show(services: FakeAppServices, visible = true, onClose = jest.fn()) {
  const profileStore = new ProfileStore(services.api, services.storage);
  const view = await renderWithProviders(
    <LoginModal visible={visible} onClose={onClose} profileStore={profileStore} />,
    { services },
  );
  return { ...view, profileStore, onClose };
}

describe('LoginModal', () => {
  test('the three views with their titles, links and heights; a switch empties the fields', async () => {
    const services = fakeAppServices();
    await show(services);
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.getByText('Connect With Facebook')).toBeTruthy();
    expect(screen.getByText("We Don't Post To Your Facebook")).toBeTruthy();
    // 0.285 × 1334 = 380.19 on the test screen; closeness is asked for because the product is a
    // floating-point one.
    expect(heightOf()).toBeCloseTo(0.285 * Metrics.screenHeight, 6);

    await fireEvent.press(screen.getByTestId(TestIds.loginEmail));
    expect(screen.getByText('Login With Email')).toBeTruthy();
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(heightOf()).toBeCloseTo(0.371 * Metrics.screenHeight, 6);
    await fireEvent.changeText(screen.getByTestId(TestIds.loginAddress), 'fan@club.com');
    await fireEvent.changeText(screen.getByTestId(TestIds.loginPassword), 'pw');
    expect(screen.getByTestId(TestIds.loginPassword).props.secureTextEntry).toBe(true);

    await fireEvent.press(screen.getByTestId(TestIds.loginSwitch));
    expect(screen.getByText('SignUp With Email')).toBeTruthy();
    expect(screen.getByText('Sign Up')).toBeTruthy();
    // The sign-up view uses the same field ids, so these would still hold the address and password
    // typed above if the switch kept them.
    expect(screen.getByTestId(TestIds.loginAddress).props.value).toBe('');
    expect(screen.getByTestId(TestIds.loginPassword).props.value).toBe('');

    await fireEvent.press(screen.getByTestId(TestIds.loginWithFacebook));
    // This press does not return to the opening height: 360.18 here against 380.19 there.
    expect(heightOf()).toBeCloseTo(0.27 * Metrics.screenHeight, 6);
  });

  test('the main buttons: 0.88 of the width by 0.077 of the height, teal, their text at size 23 in the display font', async () => {
    // The test screen is 750 × 1334.
    const services = fakeAppServices();
    await show(services);
    // The button's visible surface has its own id, the button's id with "-face" added, and carries
    // the size and colour.
    const faceOf = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`${id}-face`).props.style) as Record<string, unknown>;
    const textLook = (text: string) => {
      const { fontSize, fontFamily, color } = StyleSheet.flatten(screen.getByText(text).props.style);
      return { fontSize, fontFamily, color };
    };
    const look = { fontSize: 23, fontFamily: 'RifficFree-Bold', color: '#FFF' };
    expect(faceOf(TestIds.loginFacebook)).toMatchObject({ width: 660, backgroundColor: '#30AABB' });
    // 0.077 × 1334 = 102.718, and the width above is 0.88 × 750 = 660.
    expect(faceOf(TestIds.loginFacebook).height).toBeCloseTo(102.718, 6);
    expect(textLook('Connect With Facebook')).toEqual(look);

    await fireEvent.press(screen.getByTestId(TestIds.loginEmail));
    expect(faceOf(TestIds.loginSubmit)).toMatchObject({ width: 660, backgroundColor: '#30AABB' });
    expect(faceOf(TestIds.loginSubmit).height).toBeCloseTo(102.718, 6);
    expect(textLook('Sign In')).toEqual(look);
    expect(screen.getByTestId(TestIds.loginAddress).props.placeholder).toBe('Email');
    expect(screen.getByTestId(TestIds.loginPassword).props.placeholder).toBe('Password');
  });

  test('hidden and shown again it keeps its view and the typed text; the close glyph asks the owner', async () => {
    const services = fakeAppServices();
    const { profileStore, onClose, rerenderWith } = await show(services);
    await fireEvent.press(screen.getByTestId(TestIds.loginSignUpEmail));
    await fireEvent.changeText(screen.getByTestId(TestIds.loginAddress), 'fan@club.com');
    // Hiding goes through the visible prop with the component still in the tree, so the next
    // render shows the same panel again, not a new one.
    await rerenderWith(<LoginModal visible={false} onClose={onClose} profileStore={profileStore} />);
    await rerenderWith(<LoginModal visible onClose={onClose} profileStore={profileStore} />);
    expect(screen.getByText('SignUp With Email')).toBeTruthy();
    expect(screen.getByTestId(TestIds.loginAddress).props.value).toBe('fan@club.com');
    await fireEvent.press(screen.getByTestId(TestIds.loginClose));
    // The panel reports the press; hiding is up to the owner, through visible.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the spinner covers the panel while a login runs, and the field check speaks through a toast', async () => {
    const services = fakeAppServices();
    let answer: (online: boolean) => void = () => undefined;
    // Each connectivity question stores its own resolver in answer, replacing the last, so
    // answer(true) replies to the latest press.
    services.connectivity.answer = () => new Promise((resolve) => (answer = resolve));
    // A Facebook login that never answers keeps the flow running.
    services.facebookLoginKit = {
      ...services.facebookLoginKit,
      logInWithReadPermissions: () => new Promise(() => undefined),
    };
    await show(services);
    await fireEvent.press(screen.getByTestId(TestIds.loginEmail));
    await fireEvent.press(screen.getByTestId(TestIds.loginSubmit));
    // The connectivity question is still unanswered here, and that wait alone shows no spinner.
    expect(screen.queryByTestId(TestIds.loginSpinner)).toBeNull();
    await act(async () => answer(true));
    expect(services.records.toasts).toEqual(['Please enter the email']);

    await fireEvent.press(screen.getByTestId(TestIds.loginWithFacebook));
    await fireEvent.press(screen.getByTestId(TestIds.loginFacebook));
    // The second login asks about connectivity again; once online it waits on the login that never
    // answers, so the spinner stays.
    await act(async () => answer(true));
    expect(screen.getByTestId(TestIds.loginSpinner)).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
  });
});

describe('keyboard offset', () => {
  test('springs with friction 8 to the keyboard and back, and lets go of the keyboard when it goes', async () => {
    const handlers = new Map<string, (event: KeyboardEvent) => void>();
    const removed: string[] = [];
    // Must be in place before the panel is shown, or its handlers would go to the real Keyboard
    // and the map stay empty.
    const listen = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      handler: (event: KeyboardEvent) => void,
    ) => {
      handlers.set(name, handler);
      return { remove: () => void removed.push(name) };
    }) as unknown as typeof Keyboard.addListener);
    // Only watched: the real spring still runs.
    const spring = jest.spyOn(Animated, 'spring');
    try {
      const { unmount } = await show(fakeAppServices({ platformOS: 'ios' }));
      expect([...handlers.keys()].sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
      await act(async () =>
        handlers.get('keyboardWillShow')?.({ endCoordinates: { height: 300 } } as KeyboardEvent),
      );
      await act(async () => handlers.get('keyboardWillHide')?.({} as KeyboardEvent));
      // The test screen is 1334 high, so no tall-iPhone allowance applies.
      expect(spring.mock.calls.map(([, config]) => [config.toValue, config.friction])).toEqual([
        [300, 8],
        [0, 8],
      ]);
      // Hiding the keyboard leaves both subscriptions alone; they end at the unmount below.
      expect(removed).toEqual([]);
      await unmount();
      expect(removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
    } finally {
      // Both spies sit on shared objects, so they are put back even when an expectation fails, or
      // later tests would meet them.
      listen.mockRestore();
      spring.mockRestore();
    }
  });
  // In these cases the allowance needs both iOS and a height of 812: there the base is 25 and a
  // 300 keyboard shows as 270, 30 less. Either condition alone changes nothing.
  test.each([
    ['a tall iOS phone', 'ios', 812, 25, 300, 270],
    ['another iOS phone', 'ios', 844, 0, 300, 300],
    ['Android at 812', 'android', 812, 0, 300, 300],
  ])('%s', (_name, os, height, base, keyboard, shown) => {
    expect(baseKeyboardOffset(os, height)).toBe(base);
    expect(shownKeyboardOffset(keyboard, os, height)).toBe(shown);
  });
});
