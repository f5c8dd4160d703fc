// native; the browser loads index.web.tsx
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type { GameWebViewHandle, GameWebViewProps } from './types';

/** The game in the platform's web view: scripts on, no overscroll bounce, black under the page. */
export const GameWebView = forwardRef<GameWebViewHandle, GameWebViewProps>(function GameWebView(
  { source, opacity, onMessage, onLoadEnd, onLoadError, testID },
  ref,
) {
  // The page is loaded once: a later address would reload the game and lose its state.
  const [initialSource] = useState(source);
  const view = useRef<WebView>(null);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        // Verbatim: a leading "javascript:" parses as a statement label, so the text runs as it stands.
        view.current?.injectJavaScript(script);
      },
      // Keys on a phone go to whatever the player touches; there is no focus to hand over.
      focus() {},
      blur() {},
    }),
    [],
  );

  return (
    <WebView
      ref={view}
      source={initialSource}
      javaScriptEnabled
      bounces={false}
      overScrollMode="never"
      containerStyle={{ flex: 1, backgroundColor: '#000' }}
      style={{ flex: 1, backgroundColor: '#000', opacity }}
      onMessage={(event) => onMessage({ nativeEvent: { data: event.nativeEvent.data } })}
      onLoadEnd={() => onLoadEnd?.()}
      onError={() => onLoadError?.()}
      testID={testID}
    />
  );
});
