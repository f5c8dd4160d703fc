/*
 * Drives a `GameHost` through its life on the services and hand-advanced timers of `hostHarness`,
 * checking what the screen's state, the records of the services and the scripts injected into the
 * page show after each step. Time moves only when a test advances it, so fades and delays are
 * checked on the exact millisecond. Most tests use the harness's own host. Those that need other
 * deps ask for an unmounted harness and build a second host on its deps, either through
 * `loggedDeps`, which writes service calls into one ordered log, or with a changed load limit.
 */
import { runInAction } from 'mobx';
import { GameHost } from './gameHost';
import type { GameHostDeps } from './hostDeps';
import { hostHarness, type HostHarness } from './testing/hostHarness';

let h: HostHarness;
// The optional chaining covers a test that failed before it set `h`. The unmount also reaches
// hosts that were never mounted or are already unmounted, so `GameHost.unmount` has to bear both.
afterEach(() => h?.host.unmount());

/** A copy of the deps whose calls the lifecycle makes are written into one log, in order. */
function loggedDeps(deps: GameHostDeps, log: string[]): GameHostDeps {
  // The spread comes first so that the logging services below replace the originals; deps not
  // named here stay those of the harness.
  return {
    ...deps,
    api: {
      get: async (p) => {
        // The query is cut off, so the expected log does not depend on the request's parameters.
        log.push(`get ${p.split('?')[0]}`);
        return { kind: 'no-answer' };
      },
      post: async () => ({ kind: 'no-answer' }),
    },
    backKey: {
      subscribe: () => {
        log.push('back key on');
        return () => log.push('back key off');
      },
    },
    statusBar: { setBackgroundColor: (c) => void log.push(`status bar ${c}`) },
    orientation: {
      // An async function runs up to its first await at once, so the entry lands at the call's
      // place in the mount order, not a microtask later.
      current: async () => {
        log.push('orientation?');
        return 'PORTRAIT';
      },
      lockPortrait: async () => void log.push('lock portrait'),
      lockLandscape: async () => void log.push('lock landscape'),
    },
    analytics: { logEvent: (e) => void log.push(e) },
    bus: {
      subscribe: (name) => {
        log.push(`bus on ${name}`);
        // The length is read after the push, so successive subscriptions get different, non-zero
        // handles: in the mount test 6, 7 and 8.
        return log.length;
      },
      unsubscribe: () => void log.push('bus off'),
    },
    timers: {
      ...deps.timers,
      setTimeout: deps.timers.setTimeout.bind(deps.timers),
      clearTimeout: deps.timers.clearTimeout.bind(deps.timers),
      // Intervals are logged and still run on the harness's timers; timeouts are passed on
      // unlogged, so the expected lists hold no entry for them.
      setInterval: (fn, ms) => {
        log.push(`interval ${ms}`);
        return deps.timers.setInterval(fn, ms);
      },
      clearInterval: (handle) => {
        log.push('interval off');
        deps.timers.clearInterval(handle);
      },
    },
    webViewStore: { fetchLeaderBoardData: async () => void log.push('leaderboard') },
  };
}

describe('mount and unmount', () => {
  test('mount steps run in their order, and unmount undoes them in its own', () => {
    h = hostHarness({ mount: false });
    const log: string[] = [];
    const host = new GameHost(loggedDeps(h.deps, log));
    host.mount();
    // Read without awaiting anything, so the list holds just what `mount` starts before it
    // returns.
    expect(log).toEqual([
      'get /api/gamesByCategory',
      'back key on',
      'status bar #000',
      'orientation?',
      'GAME_START',
      'bus on rewarded',
      'bus on closeAdd',
      'bus on InterstitialAddClosed',
      'interval 1000',
    ]);
    // Emptied in place: the logging deps hold this same array, and a new one would stay empty.
    log.length = 0;
    host.unmount();
    // The portrait lock is asked for whatever the orientation is, and the one interval started at
    // mount is stopped.
    expect(log).toEqual(['back key off', 'bus off', 'bus off', 'bus off', 'lock portrait', 'interval off']);
  });

  test.each([
    ['ios', 0],
    ['web', 0],
    ['android', 1],
  ])('on %s the status bar is set black %i times', (platformOS, times) => {
    h = hostHarness({ platformOS });
    expect(h.services.records.statusBarColors).toHaveLength(times);
  });

  test('a screen left in landscape is locked to portrait at mount', async () => {
    h = hostHarness({ mount: false });
    h.services.currentOrientation = 'LANDSCAPE';
    h.host.mount();
    // The current orientation is answered through a promise, so the lock comes only after `mount`
    // has returned.
    await h.settle();
    expect(h.services.records.orientationLocks).toEqual(['portrait']);
  });

  test('after unmount no timer of the screen is left and bus events reach nothing', async () => {
    h = hostHarness();
    await h.settle(); // the mount's requests are answered (here: not at all)
    // Starts a play, which arms the fade-in and the overlay timer; both are still pending when the
    // unmount has to clear them.
    h.post('gameLoaded');
    await h.settle(); // the first play's leaderboard request too
    h.host.unmount();
    expect(h.services.timers.pendingCount).toBe(0);
    h.services.bus.emit('InterstitialAddClosed', 'InterstitialAddClosed');
    expect(h.injected).toEqual([]);
  });
});

describe('a play', () => {
  test('the first play asks for page 1 of the leaderboard, later plays do not', () => {
    h = hostHarness({ mount: false });
    const log: string[] = [];
    const host = new GameHost(loggedDeps(h.deps, log));
    host.mount();
    expect(log).not.toContain('leaderboard');
    // No play ends between the two presses, so `isAlreadyPlayed` stays false for both; it is the
    // host's `boardAsked` flag that stops the second request.
    host.onPressPlay();
    host.onPressPlay();
    expect(log.filter((line) => line === 'leaderboard')).toEqual(['leaderboard']);
  });

  test('"gameLoaded" at 3 s keeps 3 %, starts the play at once and the overlay leaves 150 ms later', async () => {
    h = hostHarness();
    await h.advance(3000);
    h.post('gameLoaded');
    const { state } = h.host;
    expect(h.host.gameProgress).toBe(3);
    expect(state.isShowPlayButton).toBe(true);
    expect(state.playAnim).toBe(false);
    expect(h.services.records.analytics).toEqual(['GAME_START', 'GAME_PLAY']);
    h.services.timers.advance(149);
    expect(state.isWebViewLoading).toBe(true);
    h.services.timers.advance(1);
    expect(state.isWebViewLoading).toBe(false);
    // A minute more would raise the percentage if its interval still ran; "gameLoaded" has stopped
    // it at 3.
    h.services.timers.advance(60_000);
    expect(h.host.gameProgress).toBe(3);
  });

  test('the fade-in waits 300 ms, then adds 0.0165 every 22 ms up to 1.0065 in 61 steps', () => {
    h = hostHarness();
    h.host.onPressPlay();
    const { state } = h.host;
    const t = h.services.timers;
    // The 300 ms delay is followed by a whole step of 22 ms, so the first change falls at 322 ms
    // and 321 ms still shows 0.
    t.advance(321);
    expect(state.opacity).toBe(0);
    t.advance(1);
    expect(state.opacity).toBeCloseTo(0.0165, 10);
    // With the first step this makes 60, and 60 × 0.0165 = 0.99. That is not above 1, so one more
    // step is taken to 1.0065; the next timer finds the value above 1 and sets no other.
    t.advance(22 * 59);
    expect(state.opacity).toBeCloseTo(0.99, 10);
    t.advance(22);
    expect(state.opacity).toBeCloseTo(1.0065, 10);
    t.advance(1000);
    expect(state.opacity).toBeCloseTo(1.0065, 10);
  });

  test('the fade-out takes 14 steps of 15 ms and brings the overlay back at 210 ms', () => {
    h = hostHarness();
    const { state } = h.host;
    // Stands in for the end-of-play flow, which sets the opacity to 1 before it calls `gameEnd`.
    state.opacity = 1;
    h.host.gameEnd();
    // The first step is taken inside `gameEnd` itself, without a timer: 1 − 0.072 = 0.928.
    expect(state.opacity).toBeCloseTo(0.928, 10);
    // 195 ms is 13 further steps, 14 in all: 1 − 14 × 0.072 = −0.008. The timer at 210 ms then
    // finds nothing left to subtract and restores the overlay and the opacity of 1.
    h.services.timers.advance(195);
    expect(state.opacity).toBeCloseTo(-0.008, 10);
    expect(state.isWebViewLoading).toBe(true); // still from the start: no play yet
    // Cleared by hand so that the overlay's return at 210 ms can be seen as a change.
    state.isWebViewLoading = false;
    h.services.timers.advance(14);
    expect(state.isWebViewLoading).toBe(false);
    h.services.timers.advance(1);
    expect(state.isWebViewLoading).toBe(true);
    expect(state.isAlreadyPlayed).toBe(true);
    expect(state.opacity).toBe(1);
  });

  test('the frame follows the fade, or with less motion stays whole, following the setting as it changes', () => {
    h = hostHarness();
    h.host.onPressPlay();
    h.services.timers.advance(322);
    expect(h.host.frameOpacity).toBeCloseTo(0.0165, 10);
    runInAction(() => {
      h.services.motion.reduced = true;
    });
    expect(h.host.frameOpacity).toBe(1);
    // Only the drawn opacity depends on the motion setting. The fade's own value is left as it
    // was, so switching back picks it up where it stands.
    expect(h.host.state.opacity).toBeCloseTo(0.0165, 10);
    runInAction(() => {
      h.services.motion.reduced = false;
    });
    expect(h.host.frameOpacity).toBeCloseTo(0.0165, 10);
  });

  test('a play starting before the last fade-in ended starts a fresh one', () => {
    h = hostHarness();
    h.host.onPressPlay();
    // Nine steps have run by now, at 322, 344 and so on to 498 ms, so the opacity is about 0.1485.
    // The second press must cancel the pending step and set it back to 0.
    h.services.timers.advance(500);
    h.host.onPressPlay();
    expect(h.host.state.opacity).toBe(0);
    h.services.timers.advance(5000);
    expect(h.host.state.opacity).toBeCloseTo(1.0065, 10);
  });

  test.each([
    ['a landscape game', 0, ['landscape']],
    ['a portrait game', 1, []],
  ])('%s: the lock on play', async (_name, orientation, locks) => {
    h = hostHarness({ game: { orientation } });
    // Lets the orientation check made at mount finish first, so that the locks compared below
    // include anything it did.
    await h.settle();
    h.host.onPressPlay();
    await h.settle();
    expect(h.services.records.orientationLocks).toEqual(locks);
  });

  test('the keyboard goes to the page as a play starts and back to the app when the results return', () => {
    h = hostHarness({ noWebView: true });
    const keys: string[] = [];
    // The harness is told to attach no view, and this one has the optional `focus` and `blur` that
    // the host calls only where they exist.
    h.host.attachWebView({
      injectJavaScript: () => undefined,
      focus: () => void keys.push('page'),
      blur: () => void keys.push('app'),
    });
    h.post('gameLoaded');
    expect(keys).toEqual(['page']);
    h.services.timers.advance(5000);
    h.host.state.opacity = 1;
    h.host.gameEnd();
    // The opacity is already below 0 here, but the keyboard is given back by the closing run at
    // 210 ms, together with the overlay.
    h.services.timers.advance(195);
    expect(keys).toEqual(['page']); // still fading out over the game
    h.services.timers.advance(15);
    expect(keys).toEqual(['page', 'app']);
    h.host.onPressPlay();
    expect(keys).toEqual(['page', 'app', 'page']);
  });

  test('the page hears a new play from Play again, never from the first play its own "loaded" starts', () => {
    h = hostHarness();
    h.post('gameLoaded');
    expect(h.injected).toEqual([]);
    h.services.timers.advance(5000);
    h.host.state.opacity = 1;
    h.host.gameEnd();
    // Past the 210 ms of the fade-out, whose end sets `isAlreadyPlayed`; only with that flag set
    // does `onPressPlay` inject the new-play call.
    h.services.timers.advance(1000);
    h.host.onPressPlay();
    expect(h.injected).toEqual([
      "javascript:if (typeof parent.brindloClientNewPlay === 'function') parent.brindloClientNewPlay()",
    ]);
  });

  test('a page silent past the load limit gets one console line and the hint, which its late "loaded" takes away', () => {
    h = hostHarness({ mount: false });
    const lines: string[] = [];
    const host = new GameHost({
      ...h.deps,
      loadLimitMs: 1000,
      loadHint: true,
      warn: (l) => void lines.push(l),
    });
    host.mount();
    h.services.timers.advance(999);
    expect(lines).toEqual([]);
    h.services.timers.advance(1);
    expect(lines).toEqual([expect.stringContaining('BrindloGame.loaded()')]);
    expect(host.loadWatch.hint).toBe(lines[0]);
    // Given straight to this host, as it is not the harness's own `h.host`.
    host.onWebViewMessage({ nativeEvent: { data: 'gameLoaded' } });
    expect(host.loadWatch.hint).toBeUndefined();
    host.unmount();
  });

  test('a page that says it loaded in time leaves no line', () => {
    h = hostHarness({ mount: false });
    const lines: string[] = [];
    const host = new GameHost({ ...h.deps, loadLimitMs: 1000, warn: (l) => void lines.push(l) });
    host.mount();
    h.services.timers.advance(500);
    host.onWebViewMessage({ nativeEvent: { data: 'gameLoaded' } });
    // Ten times the limit: a watch still armed after the page's message would have written its
    // line by now.
    h.services.timers.advance(10_000);
    expect(lines).toEqual([]);
    host.unmount();
  });

  test('a declared design size reaches the frame, and a page loaded anew starts without one', () => {
    h = hostHarness();
    expect(h.host.designSize).toBeUndefined();
    h.post('{"type":"design_size","data":{"width":1300,"height":760}}');
    expect(h.host.designSize).toEqual({ width: 1300, height: 760 });
    // The next page may declare another size or none, so the lost page's size must not be used to
    // fit it.
    h.host.onPageLost();
    expect(h.host.designSize).toBeUndefined();
  });

  test('a view without keyboard focus (a phone) is left alone', () => {
    h = hostHarness();
    expect(() => {
      h.host.onPressPlay();
      // The play has just set the opacity to 0, so the fade-out ends within this call and reaches
      // the optional `blur` at once.
      h.host.gameEnd();
      h.services.timers.advance(1000);
    }).not.toThrow();
  });

  test('injections without a page are dropped', () => {
    h = hostHarness({ noWebView: true });
    expect(() => h.host.runJSInBackground('javascript:x()')).not.toThrow();
  });
});

describe('exit dialog and back key', () => {
  test('back opens the exit dialog, a second back is left to the dialog, "YES" ends the app', () => {
    h = hostHarness();
    const { state } = h.host;
    // True means the key was consumed; the host answers so whether it opens the dialog or leaves
    // the key to one already up.
    expect(h.services.pressBack()).toBe(true);
    expect(state.isShowExitPop).toBe(true);
    // While a dialog is up the key is that dialog's own close request, not a second opening.
    expect(h.services.pressBack()).toBe(true);
    expect(state.isShowExitPop).toBe(true);
    h.host.OnTouchExitPop();
    expect(state.isShowExitPop).toBe(false);
    h.host.onPressCross();
    expect(state.isShowExitPop).toBe(true);
    h.host.exitGame();
    expect(state.isShowExitPop).toBe(false);
    expect(h.services.records.exits).toBe(1);
  });

  // `as const` keeps the names as literal types, which lets `flag` index the state as a boolean
  // field.
  test.each(['isShowBestScorePopup', 'isShowUpdateLevelPopup', 'isShowRate', 'isShowRewardedPopup'] as const)(
    'with %s the back key is consumed and opens nothing',
    (flag) => {
      h = hostHarness();
      h.host.state[flag] = true;
      expect(h.services.pressBack()).toBe(true);
      expect(h.host.state.isShowExitPop).toBe(false);
      expect(h.host.state[flag]).toBe(true);
    },
  );

  test("after unmount the back key is no longer the screen's", () => {
    h = hostHarness();
    h.host.unmount();
    // False shows that the unmount took the host's handler away, so nothing consumes the key.
    expect(h.services.pressBack()).toBe(false);
  });
});

describe('a page lost under the app', () => {
  test('during the first play: the loading overlay returns, no score is saved, the new page starts the play', async () => {
    h = hostHarness();
    h.post('gameLoaded');
    await h.advance(500);
    const { state } = h.host;
    expect(state.isWebViewLoading).toBe(false);

    h.host.onPageLost();
    // `isAlreadyPlayed` is set only when a fade-out ends. The lost play never got there, so the
    // new page's play counts as a first one again.
    expect(state).toMatchObject({ isWebViewLoading: true, isShowPlayButton: false, isAlreadyPlayed: false });
    expect(h.host.gameProgress).toBe(0);
    // The simulated percentage runs again from nothing.
    await h.advance(3000, 1000);
    expect(h.host.gameProgress).toBe(3);
    expect(h.http.paths('POST').filter((p) => p.includes('saveScore'))).toEqual([]);

    h.post('gameLoaded');
    await h.advance(150);
    expect(state.isWebViewLoading).toBe(false);
  });

  test('with a continue offer open: it closes and neither page hears an answer', async () => {
    h = hostHarness();
    h.post('gameLoaded');
    await h.advance(500);
    h.post('{"type":"trigger_reward_popup","data":40}');
    expect(h.host.state.isShowRewardedPopup).toBe(true);
    h.host.onPageLost();
    expect(h.host.state.isShowRewardedPopup).toBe(false);
    // Gives a timer left over from the offer time to fire; an answer sent by it would show up as
    // an injection.
    await h.advance(10_000, 500);
    expect(h.injected).toEqual([]);
  });
});
