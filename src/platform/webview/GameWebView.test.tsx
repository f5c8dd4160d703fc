import { createRef } from 'react';
import { render } from '@testing-library/react-native';
import { GameWebView } from './index';
import type { GameWebViewHandle } from './types';

// The library's view needs its native module; this stand-in keeps its props and records injections.
const injected: string[] = [];
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef(function WebView(props: object, ref) {
    useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => injected.push(script) }), []);
    return <View {...props} />;
  });
  return { WebView };
});

beforeEach(() => {
  injected.length = 0;
});

async function renderView() {
  const onMessage = jest.fn();
  const ref = createRef<GameWebViewHandle>();
  const props = { source: { uri: 'https://game.example/' }, opacity: 0.3, onMessage, testID: 'game-view' };
  const screen = await render(<GameWebView ref={ref} {...props} />);
  const webView = () => screen.getByTestId('game-view');
  return { screen, ref, onMessage, webView, props };
}

describe('the native game web view', () => {
  test('runs scripts without overscroll bounce, on black, at the given opacity', async () => {
    const { webView } = await renderView();
    const props = webView().props;
    expect(props).toMatchObject({ javaScriptEnabled: true, bounces: false, overScrollMode: 'never' });
    expect(props.style).toMatchObject({ backgroundColor: '#000', opacity: 0.3 });
  });

  test('delivers the text the page posted', async () => {
    const { webView, onMessage } = await renderView();
    webView().props.onMessage({ nativeEvent: { data: 'line\u2028two' } });
    expect(onMessage).toHaveBeenCalledWith({ nativeEvent: { data: 'line\u2028two' } });
  });

  test('keeps the first address and follows opacity changes', async () => {
    const { screen, webView, ref, props } = await renderView();
    await screen.rerender(
      <GameWebView ref={ref} {...props} source={{ uri: 'https://other.example/' }} opacity={1} />,
    );
    expect(webView().props.source).toEqual({ uri: 'https://game.example/' });
    expect(webView().props.style).toMatchObject({ opacity: 1 });
  });

  test('an injected text reaches the view verbatim, prefix included', async () => {
    const { ref } = await renderView();
    ref.current?.injectJavaScript('javascript:window.game.onData({"a":"x\\"y"})');
    expect(injected).toEqual(['javascript:window.game.onData({"a":"x\\"y"})']);
  });

  test('an injection once the view is gone is dropped without notice', async () => {
    const { screen, ref } = await renderView();
    const handle = ref.current;
    await screen.unmount();
    expect(() => handle?.injectJavaScript('javascript:parent.brindloClientRewarded()')).not.toThrow();
    expect(injected).toEqual([]);
  });
});
