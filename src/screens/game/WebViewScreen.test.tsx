/*
 * Drives the whole game screen with fake services, a scripted server and a replaced web view. A
 * test renders the screen, posts texts as the page would, moves the fake clock, and then reads
 * what is displayed, what was injected into the page and what the services recorded. The helpers
 * work on variables that `renderScreen` fills, so it has to run first in each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppServicesProvider } from '../../services/AppServicesContext';
import { StoreProvider } from '../../stores/StoreContext';
import { StoreRegistry } from '../../stores/StoreRegistry';
import { fakeAppServices, type FakeAppServices } from '../../testing/fakeAppServices';
import { TestIds } from '../../testIds';
import { ScriptedHttp } from './testing/scriptedHttp';
import { WebViewScreen } from './WebViewScreen';

// The library's view needs its native module; this stand-in keeps its props and records injections.
const injected: string[] = [];
// Jest lifts this call above the imports, so the factory fetches React and the native View itself
// through requireActual.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef(function WebView(props: object, ref) {
    useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => injected.push(script) }), []);
    // Passing every prop on to a plain View lets the tests find the frame by its testID, fire its
    // message handler and read its style.
    return <View {...props} />;
  });
  return { WebView };
});

let services: FakeAppServices;
let http: ScriptedHttp;

async function renderScreen(platformOS = 'android') {
  // Emptied in place, because the mocked view pushes into this same array; injections of an
  // earlier test would otherwise remain in it.
  injected.length = 0;
  // The same object goes into the services and stays in reach of the test, which can therefore
  // script an answer after rendering.
  http = new ScriptedHttp();
  services = fakeAppServices({ http, platformOS });
  const registry = new StoreRegistry({ api: services.api, storage: services.storage });
  const view = await render(
    <AppServicesProvider services={services}>
      <StoreProvider registry={registry}>
        <WebViewScreen game={{ gameurl: 'https://game.test/' }} />
      </StoreProvider>
    </AppServicesProvider>,
  );
  return view;
}

const post = (data: string) =>
  act(() => {
    fireEvent(screen.getByTestId('game-frame'), 'message', {
      nativeEvent: { url: 'https://game.test/', data },
    });
  });

/**
 * Timers of the services move only when told to, so delays are exact; act lets React finish the
 * resulting updates before the next check.
 */
const advance = (ms: number) =>
  act(() => {
    services.timers.advance(ms);
  });

describe('the game screen', () => {
  test('the close bar opens the exit dialog; "NO" closes it and "YES" ends the app', async () => {
    const view = await renderScreen();
    expect(screen.queryByText(' EXIT APP')).toBeNull();
    await act(() => fireEvent.press(screen.getByTestId(TestIds.exitCloseBar)));
    expect(screen.getByText(' EXIT APP')).toBeTruthy();
    expect(screen.getByText('Are you sure you want \n to exit the app?')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByTestId(TestIds.exitNo)));
    expect(screen.queryByText(' EXIT APP')).toBeNull();
    // This time the dialog is opened by the back request, so both ways in are covered before "YES"
    // is pressed.
    await act(() => {
      services.pressBack();
    });
    await act(() => fireEvent.press(screen.getByTestId(TestIds.exitYes)));
    expect(services.records.exits).toBe(1);
    expect(screen.queryByText(' EXIT APP')).toBeNull();
    view.unmount();
  });

  test('there is no close bar outside Android', async () => {
    const view = await renderScreen('ios');
    expect(screen.queryByTestId(TestIds.exitCloseBar)).toBeNull();
    view.unmount();
  });

  test('"gameLoaded" lifts the overlay 150 ms later and the game fades in', async () => {
    const view = await renderScreen();
    expect(screen.getByTestId(TestIds.gameOverlay)).toBeTruthy();
    await post('gameLoaded');
    await advance(150);
    expect(screen.queryByTestId(TestIds.gameOverlay)).toBeNull();
    await advance(2000);
    // The fade is expected to settle slightly above 1, not at it. Six digits allow a difference of
    // less than 0.0000005.
    expect(screen.getByTestId('game-frame').props.style).toMatchObject({
      opacity: expect.closeTo(1.0065, 6),
    });
    view.unmount();
  });

  test('the rewarded offer shows its scores and its buttons answer the page', async () => {
    const view = await renderScreen();
    await post('{"type":"trigger_reward_popup","data":0}');
    expect(screen.getByText('YOU ARE CLOSE TO NEW')).toBeTruthy();
    // The posted 0 is the current score, displayed as "0" in a text of its own, which is why it
    // can be found apart from its label.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('BEST SCORE : 0')).toBeTruthy();
    await advance(1000);
    // One of the five seconds has passed, so the text starts with 4; the hundredths are left open.
    expect(screen.getByTestId('rewarded-time-left').props.children).toMatch(/^TIME LEFT : 4\.\d\ds$/);
    await act(() => fireEvent.press(screen.getByTestId(TestIds.rewardedNoThanks)));
    // Compares the whole list, so an additional injection would fail the test as much as a wrong
    // one.
    expect(injected).toEqual(['javascript:parent.brindloClientRewardReject()']);
    expect(screen.queryByText('YOU ARE CLOSE TO NEW')).toBeNull();
    view.unmount();
  });

  test("the exit dialog's own back request closes it", async () => {
    const view = await renderScreen();
    await act(() => {
      services.pressBack();
    });
    expect(screen.getByText(' EXIT APP')).toBeTruthy();
    // The event is fired at the box and travels up to the nearest ancestor that handles a close
    // request.
    await act(() => fireEvent(screen.getByTestId('exit-dialog'), 'requestClose'));
    expect(screen.queryByText(' EXIT APP')).toBeNull();
    view.unmount();
  });

  test('the popups after a saved score: best score first, its "OK" brings the level-up', async () => {
    const view = await renderScreen();
    http.on('POST /api/saveScore', {
      status: 'success',
      data: { bestscore: { xpganined: 35 }, achievedLevel: { rank: 4 } },
    });
    await post('120');
    // The fake clock does not settle promises. These real turns of the event loop let the score
    // request and its follow-up steps finish before the clock is moved to the popup.
    await act(async () => {
      for (let i = 0; i < 8; i++) await new Promise<void>((r) => setImmediate(r));
    });
    await advance(1300);
    expect(screen.getByText('GAINED BEST SCORE')).toBeTruthy();
    expect(screen.getByText('35')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByTestId(TestIds.popupRight('bestScore'))));
    expect(screen.queryByText('GAINED BEST SCORE')).toBeNull();
    // The level-up appears without moving the clock again: closing the first popup is enough to
    // bring it.
    expect(screen.getByText('REACHED LEVEL 4')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByTestId(TestIds.popupRight('updateLevel'))));
    expect(screen.queryByText('REACHED LEVEL 4')).toBeNull();
    // Two popups were displayed, yet just one sound is expected in total.
    expect(services.records.soundsPlayed).toHaveLength(1);
    view.unmount();
  });
});
