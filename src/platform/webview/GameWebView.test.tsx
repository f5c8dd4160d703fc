/*
 * Renders the native game web view over a mocked `WebView` and calls the handlers the component
 * passed to it, as the library would, to see what it does in return. `renderView` mounts it with
 * one fixed game address and hands back the ref, the host's callbacks and a lookup of the current
 * view. What leaves the component is collected in two shared arrays: `injected` for scripts sent
 * to the page, `opened` for addresses sent outside.
 */
import { createRef } from 'react';
import { act, render } from '@testing-library/react-native';
import { GameWebView } from './index';
import type { GameWebViewHandle } from './types';

// The library's view needs its native module; this stand-in keeps its props and records injections.
const injected: string[] = [];
// Jest hoists this call above the imports, so the factory loads React and React Native itself
// through `requireActual`.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef(function WebView(props: object, ref) {
    useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => injected.push(script) }), []);
    return <View {...props} />;
  });
  return { WebView };
});

const opened: string[] = [];
// `void` drops the new length that `push` returns, so `open` resolves to undefined.
jest.mock('../openLink', () => ({
  linkOpener: { open: (url: string) => Promise.resolve(void opened.push(url)) },
}));

// Emptied in place, because the mocks hold on to these same arrays; both are shared by the whole
// file.
beforeEach(() => {
  injected.length = 0;
  opened.length = 0;
});

async function renderView() {
  const onMessage = jest.fn();
  const ref = createRef<GameWebViewHandle>();
  const onPageLost = jest.fn();
  const props = {
    source: { uri: 'https://game.example/' },
    opacity: 0.3,
    onMessage,
    onPageLost,
    testID: 'game-view',
  };
  const screen = await render(<GameWebView ref={ref} {...props} />);
  // A function and not a stored element: the view is replaced when its process dies, so each call
  // has to look up the current one.
  const webView = () => screen.getByTestId('game-view');
  return { screen, ref, onMessage, onPageLost, webView, props };
}

describe('the native game web view', () => {
  test('runs scripts without overscroll bounce, on black, at the given opacity', async () => {
    const { webView } = await renderView();
    const props = webView().props;
    expect(props).toMatchObject({ javaScriptEnabled: true, bounces: false, overScrollMode: 'never' });
    expect(props.style).toMatchObject({ backgroundColor: '#000', opacity: 0.3 });
  });

  test('a declared design size draws the view at it, scaled to its box; without one it fills the box', async () => {
    const { screen, webView, props } = await renderView();
    await act(async () => {
      // The test renderer computes no layout, so the box is told its size by hand; a box of no
      // size has no fit.
      screen
        .getByTestId('game-view-box')
        .props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    });
    // Styles can be nested arrays with empty entries. Merging from left to right lets the later
    // style win, as React Native does.
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
    expect(flat(webView().props.containerStyle)).toMatchObject({ flex: 1 });
    await screen.rerender(<GameWebView {...props} designSize={{ width: 1300, height: 760 }} />);
    // The scale is min(390 / 1300, 844 / 760) = 0.3. The frame is centred at its unscaled size,
    // which gives left (390 - 1300) / 2 = -455 and top (844 - 760) / 2 = 42.
    expect(flat(webView().props.containerStyle)).toMatchObject({
      position: 'absolute',
      width: 1300,
      height: 760,
      left: -455,
      top: 42,
      transform: [{ scale: 0.3 }],
    });
  });

  test('delivers the text the game page posted, and drops what any other page posts', async () => {
    const { webView, onMessage } = await renderView();
    const post = (url: string, data: string) => webView().props.onMessage({ nativeEvent: { url, data } });
    // The query differs from the source address but the origin is the same, so this one is
    // delivered, with its U+2028 line separator intact.
    post('https://game.example/?level=2', 'line\u2028two');
    post('https://elsewhere.example/', '{"type":"get_user_info","data":"grab"}');
    post('about:blank', '120');
    // Comparing the full call list proves that the other two posts were dropped, and that the host
    // gets `data` without the page's `url`.
    expect(onMessage.mock.calls).toEqual([[{ nativeEvent: { data: 'line\u2028two' } }]]);
  });

  test('stays on the game: other web addresses open outside, other schemes are refused', async () => {
    const { webView } = await renderView();
    // Top frame unless told otherwise; the embedded video below passes false and may load from
    // another origin, since it does not replace the game.
    const load = (url: string, isTopFrame = true) =>
      webView().props.onShouldStartLoadWithRequest({ url, isTopFrame });
    expect([
      load('https://game.example/level2.html'),
      load('https://ads.example/click'),
      load('market://details?id=x'),
      load('https://video.example/embed', false),
    ]).toEqual([true, false, false, true]);
    // The `market:` address is refused without reaching the opener, and the embedded frame loads
    // in place, so just one address goes outside.
    expect(opened).toEqual(['https://ads.example/click']);
  });

  test('no windows, files or mixed content; media inline after a touch', async () => {
    const { webView } = await renderView();
    expect(webView().props).toMatchObject({
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: true,
    });
  });

  test('injects only while the game origin is shown', async () => {
    const { webView, ref } = await renderView();
    // The last reported address decides: after this event another origin is showing, so the next
    // script is dropped.
    webView().props.onLoadStart({ nativeEvent: { url: 'https://elsewhere.example/' } });
    ref.current?.injectJavaScript('javascript:parent.brindloClientRewarded()');
    webView().props.onNavigationStateChange({ url: 'https://game.example/' });
    ref.current?.injectJavaScript('javascript:parent.brindloClientRewardReject()');
    // The first script is dropped for good, not queued until the game is back.
    expect(injected).toEqual(['javascript:parent.brindloClientRewardReject()']);
  });

  test.each([
    ['the Android render process', 'onRenderProcessGone'],
    ['the iOS content process', 'onContentProcessDidTerminate'],
  ])('when %s dies the game address loads in a new view, and the host is told', async (_name, event) => {
    const { webView, ref, onPageLost } = await renderView();
    const before = webView();
    // Moves the view to another origin first, so that the script accepted at the end proves the
    // shown address was reset to the game's along with the new view.
    webView().props.onLoadStart({ nativeEvent: { url: 'https://elsewhere.example/' } });
    await act(async () => webView().props[event]({ nativeEvent: { didCrash: true } }));
    // A different element means a new view was mounted, not the dead one reloaded.
    expect(webView()).not.toBe(before);
    expect(webView().props.source).toEqual({ uri: 'https://game.example/' });
    expect(onPageLost).toHaveBeenCalledWith('contentProcessGone');
    ref.current?.injectJavaScript('javascript:parent.brindloClientRewarded()');
    expect(injected).toEqual(['javascript:parent.brindloClientRewarded()']);
  });

  test('keeps the first address and follows opacity changes', async () => {
    const { screen, webView, ref, props } = await renderView();
    // Address and opacity change in the same rerender, and just the opacity may take effect: a new
    // `source` must not navigate a running game.
    await screen.rerender(
      <GameWebView ref={ref} {...props} source={{ uri: 'https://other.example/' }} opacity={1} />,
    );
    expect(webView().props.source).toEqual({ uri: 'https://game.example/' });
    expect(webView().props.style).toMatchObject({ opacity: 1 });
  });

  test('an injected text reaches the view verbatim, prefix included', async () => {
    const { ref } = await renderView();
    // The escaped quotes inside the JSON would reveal any further escaping on the way to the view.
    ref.current?.injectJavaScript('javascript:window.game.onData({"a":"x\\"y"})');
    expect(injected).toEqual(['javascript:window.game.onData({"a":"x\\"y"})']);
  });

  test('an injection once the view is gone is dropped without notice', async () => {
    const { screen, ref } = await renderView();
    // Kept before unmounting, because React then sets `ref.current` to null and `?.` would skip
    // the call being tested.
    const handle = ref.current;
    await screen.unmount();
    expect(() => handle?.injectJavaScript('javascript:parent.brindloClientRewarded()')).not.toThrow();
    expect(injected).toEqual([]);
  });
});
