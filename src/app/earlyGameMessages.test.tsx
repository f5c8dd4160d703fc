/*
 * Renders the navigator and the game frame over fake services, scripted HTTP answers and a mock
 * web view, to check that a page posting messages before the account exists keeps running and is
 * answered later. `startApp` must run first in each test: it clears `mockPage` and assigns the
 * module-level services the helpers use. A test then posts as the page, releases the held
 * connectivity answer and moves the fake timers with `advance`. Results are read from the
 * requests, the injected scripts and the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GameUrl } from '../config/constants';
import { GameFrameContext, GameFrameLayer } from '../screens/game/GameFrameLayer';
import { GameFrameSlot } from '../screens/game/gameFrameSlot';
import { ScriptedHttp } from '../screens/game/testing/scriptedHttp';
import { AppServicesProvider } from '../services/AppServicesContext';
import { StoreProvider } from '../stores/StoreContext';
import { StoreRegistry } from '../stores/StoreRegistry';
import { fakeAppServices, type FakeAppServices } from '../testing/fakeAppServices';
import { TestIds } from '../testIds';
import { AuthNavigator } from './navigation/AuthNavigator';

// A stand-in for the platform's web view: it records each page it loads and what is injected, and
// lets the test post texts as the page.
const mockPage = { url: '', loads: 0, injected: [] as string[], post: (_text: string) => undefined as void };
// Jest hoists this call above the imports, so the factory loads React for itself. It may name
// `mockPage` because of the `mock` prefix, and touches it only from rendering onwards, when the
// constant is already set.
jest.mock('react-native-webview', () => {
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef(function WebView(
    props: { onMessage: (e: { nativeEvent: { data: string; url: string } }) => void },
    ref,
  ) {
    // Runs once per mount, so a frame taken down and mounted again would count as 2.
    useEffect(() => {
      mockPage.loads += 1;
    }, []);
    // A real web view names the page each message came from; the host hears only the game's.
    mockPage.post = (text) => props.onMessage({ nativeEvent: { data: text, url: mockPage.url } });
    useImperativeHandle(ref, () => ({ injectJavaScript: (s: string) => void mockPage.injected.push(s) }), []);
    return <View testID="game-frame" />;
  });
  return { WebView };
});

// "u-41:41" in Base64: the guest account the service makes.
const GUEST_AUTH = 'Basic dS00MTo0MQ==';

let services: FakeAppServices;
let http: ScriptedHttp;
/**
 * Set only once the app asks for connectivity; calling it earlier would fail.
 */
let releaseConnectivity: (connected: boolean) => void;

async function startApp(): Promise<void> {
  mockPage.url = GameUrl;
  mockPage.loads = 0;
  mockPage.injected.length = 0;
  http = new ScriptedHttp();
  // The game data answer is worked out at each request: signed as the guest it gives level 3,
  // otherwise 401, so a request sent before sign-in would get no data.
  http
    .on('POST /api/authenticate', { status: 'success', data: { userid: 41, uuid: 'u-41' } })
    .on('GET /api/profile', { status: 'success', data: { userData: { userid: 41, firstname: 'Guest' } } })
    .on('POST /api/updateDeviceToken', { status: 'success' })
    .on('GET /api/userGameData', () =>
      http.signedWith.at(-1) === GUEST_AUTH
        ? { status: 'success', data: { game_data: '{"level":3}' } }
        : { status: 401, text: '{"status":"failure"}' },
    );
  services = fakeAppServices({ http });
  // The connectivity answer is held: the account sequence waits while the page already runs.
  services.connectivity.answer = () => new Promise<boolean>((resolve) => (releaseConnectivity = resolve));
  const registry = new StoreRegistry({ api: services.api, storage: services.storage });
  // The layer gets this slot as a prop and the navigator through context, which ties the frame to
  // the game host.
  const slot = new GameFrameSlot(GameUrl);
  await render(
    <AppServicesProvider services={services}>
      <StoreProvider registry={registry}>
        <GameFrameLayer slot={slot} platformOS="android" />
        <GameFrameContext.Provider value={slot}>
          <AuthNavigator />
        </GameFrameContext.Provider>
      </StoreProvider>
    </AppServicesProvider>,
  );
}

const settle = () =>
  act(async () => {
    // Each turn lets pending promise callbacks run, and a chain of requests needs several. No fake
    // time passes here.
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
  });

async function advance(ms: number): Promise<void> {
  await act(async () => services.timers.advance(ms));
  await settle();
}

describe('the game page loads while the account is made', () => {
  test("the first play starts before the account is known; the page's questions wait for it and are answered for the new account, in order", async () => {
    await startApp();
    expect(mockPage.loads).toBe(1);
    expect(screen.getByTestId(TestIds.bootstrapScreen)).toBeTruthy();
    expect(screen.getByTestId(TestIds.gameOverlay)).toBeTruthy();

    // The page's first moments, long before there is an account.
    mockPage.post('{"type":"progress","data":40}');
    mockPage.post('{"type":"get_game_data","data":"game.onData"}');
    mockPage.post('{"type":"get_user_info","data":"game.onUser"}');
    mockPage.post('gameLoaded');
    // "gameLoaded" started the first play: the overlay leaves 150 ms later, the account still unknown.
    await advance(149);
    expect(screen.getByTestId(TestIds.gameOverlay)).toBeTruthy();
    // 149 + 1 makes exactly 150 ms, so the delay is pinned from both sides.
    await advance(1);
    expect(screen.queryByTestId(TestIds.gameOverlay)).toBeNull();
    // Five more seconds with connectivity still held bring no request and no answer: the questions
    // wait for the account, not for a timer.
    await advance(5000);
    expect(http.paths()).toEqual([]);
    expect(mockPage.injected).toEqual([]);

    await act(async () => releaseConnectivity(true));
    await settle();

    expect(screen.getByTestId(TestIds.gameHost)).toBeTruthy();
    expect(screen.queryByTestId(TestIds.bootstrapScreen)).toBeNull();
    // Positions are collected because `paths()` and `signedWith` are read side by side; the one
    // request must carry the guest's signature.
    const gameData = http.paths().flatMap((p, i) => (p.includes('/api/userGameData') ? [i] : []));
    expect(gameData.map((i) => [http.paths()[i], http.signedWith[i]])).toEqual([
      ['GET /api/userGameData?gameid=504', GUEST_AUTH],
    ]);
    // The comparison covers the order too: the user answer precedes the game data, though the page
    // asked for the data first.
    expect(mockPage.injected).toEqual([
      'javascript:game.onUser({"userid":41,"firstname":"Guest"})',
      'javascript:game.onData({"level":3})',
    ]);
    expect(mockPage.loads).toBe(1);
  });

  test('offline at start: the page waits under the notice, and Retry opens the game without loading it again', async () => {
    await startApp();
    await act(async () => releaseConnectivity(false));
    await settle();
    expect(screen.getByTestId(TestIds.offlineNotice)).toBeTruthy();
    mockPage.post('gameLoaded');

    // Replaced before the press, since the held version would leave Retry waiting on a new
    // unresolved promise.
    services.connectivity.answer = async () => true;
    await fireEvent.press(screen.getByTestId(TestIds.offlineRetry));
    await settle();

    expect(screen.getByTestId(TestIds.gameHost)).toBeTruthy();
    // No fake time has passed since `gameLoaded`, so the overlay's 150 ms are still to run.
    await advance(150);
    expect(screen.queryByTestId(TestIds.gameOverlay)).toBeNull();
    expect(mockPage.loads).toBe(1);
  });
});
