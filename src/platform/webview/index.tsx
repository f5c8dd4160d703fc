// native; the browser loads index.web.tsx
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import { linkOpener } from '../openLink';
import { fitDesign, type DesignSize } from './designFit';
import { isOnGameOrigin, navigationDecision, originOfAddress } from './navigationPolicy';
import type { GameWebViewHandle, GameWebViewProps } from './types';

/**
 * The game in the platform's web view: scripts on, no overscroll bounce, black under the page. It stays
 * on the game: other web addresses open in the system browser, other schemes are refused, and the bridge
 * hears and calls only a page on the game's origin.
 */
export const GameWebView = forwardRef<GameWebViewHandle, GameWebViewProps>(function GameWebView(
  { source, opacity, designSize, onMessage, onLoadEnd, onLoadError, onPageLost, testID },
  ref,
) {
  // The page is loaded once: a later address would reload the game and lose its state.
  const [initialSource] = useState(source);
  const [gameOrigin] = useState(() => originOfAddress(source.uri));
  const view = useRef<WebView>(null);
  // The address the view shows now; injections wait for the game's origin.
  const shownAddress = useRef<string>(source.uri);
  // A new view after the content process died: the old one cannot show anything again.
  const [generation, setGeneration] = useState(0);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        if (!isOnGameOrigin(shownAddress.current, gameOrigin)) return;
        // Verbatim: a leading "javascript:" parses as a statement label, so the text runs as it stands.
        view.current?.injectJavaScript(script);
      },
      // Keys on a phone go to whatever the player touches; there is no focus to hand over.
      focus() {},
      blur() {},
    }),
    [gameOrigin],
  );

  // The box the view has, for a page made for one size; the view is always inside it, so that a size
  // declared later fits the page without making the view, and so the page, anew.
  const [box, setBox] = useState<DesignSize>({ width: 0, height: 0 });
  const onBoxLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const fit = designSize ? fitDesign(box, designSize) : undefined;
  const placed: ViewStyle = fit
    ? {
        position: 'absolute',
        left: fit.left,
        top: fit.top,
        width: fit.width,
        height: fit.height,
        flex: 0,
        transform: [{ scale: fit.scale }],
      }
    : { flex: 1 };

  const reloadAfterLoss = () => {
    shownAddress.current = initialSource.uri;
    setGeneration((n) => n + 1);
    onPageLost?.('contentProcessGone');
  };

  return (
    <View
      style={{ flex: 1, overflow: 'hidden', backgroundColor: '#000' }}
      onLayout={onBoxLayout}
      testID={testID === undefined ? undefined : `${testID}-box`}
    >
      <WebView
        key={generation}
        ref={view}
        source={initialSource}
        javaScriptEnabled
        bounces={false}
        overScrollMode="never"
        containerStyle={[placed, { backgroundColor: '#000' }]}
        style={{ flex: 1, backgroundColor: '#000', opacity: opacity ?? 0 }}
        // Sound and video as in a mobile browser: inline, started by the player's first touch.
        allowsInlineMediaPlayback
        mediaPlaybackRequiresUserAction
        // No second window, no files of the device, no plain-HTTP parts in a secure page.
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        onShouldStartLoadWithRequest={(request) => {
          const decision = navigationDecision(request.url, gameOrigin, request.isTopFrame ?? true);
          if (decision === 'openOutside') void linkOpener.open(request.url);
          return decision === 'load';
        }}
        onLoadStart={(event) => {
          shownAddress.current = event.nativeEvent.url;
        }}
        onNavigationStateChange={(navigation) => {
          shownAddress.current = navigation.url;
        }}
        onMessage={(event) => {
          // A page that is not the game's gets no hearing, even if it got into the view.
          if (!isOnGameOrigin(event.nativeEvent.url, gameOrigin)) return;
          onMessage({ nativeEvent: { data: event.nativeEvent.data } });
        }}
        onLoadEnd={() => onLoadEnd?.()}
        onError={() => onLoadError?.()}
        onRenderProcessGone={reloadAfterLoss}
        onContentProcessDidTerminate={reloadAfterLoss}
        testID={testID}
      />
    </View>
  );
});
