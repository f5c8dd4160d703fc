import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import {
  GAME_FRAME_SANDBOX,
  injectionEnvelope,
  originOf,
  postedText,
  type FrameIdentity,
} from './frameChannel';
import type { GameWebViewHandle, GameWebViewProps } from './types';

const frameStyle: CSSProperties = {
  display: 'block',
  flex: '1 1 auto',
  alignSelf: 'stretch',
  width: '100%',
  height: '100%',
  minWidth: 0,
  minHeight: 0,
  border: 0,
  margin: 0,
  padding: 0,
  backgroundColor: '#000',
};

/**
 * The game in a sandboxed frame. The bridge script served with the game page gives it the phone's
 * `window.ReactNativeWebView.postMessage` and runs injected scripts inside it, so one page works on both.
 */
export const GameWebView = forwardRef<GameWebViewHandle, GameWebViewProps>(function GameWebView(
  { source, opacity, onMessage, onLoadEnd, testID },
  ref,
) {
  // The page is loaded once: a later address would reload the game and lose its state.
  const [address] = useState(source.uri);
  const frame = useRef<HTMLIFrameElement>(null);
  const latestOnMessage = useRef(onMessage);
  const latestOnLoadEnd = useRef(onLoadEnd);
  // Whether the host wants the keyboard in the page (true), in the app (false), or has not said.
  const keysToPage = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    latestOnMessage.current = onMessage;
    latestOnLoadEnd.current = onLoadEnd;
  });

  // Listening from the commit that creates the frame, before its page can run and post anything.
  useLayoutEffect(() => {
    const gameOrigin = originOf(address, window.location.href);
    const onWindowMessage = (event: MessageEvent) => {
      const identity: FrameIdentity = {
        frameWindow: frame.current?.contentWindow,
        gameOrigin,
        appOrigin: window.location.origin,
      };
      const text = postedText(event, identity);
      if (text === undefined) return;
      latestOnMessage.current({ nativeEvent: { data: text } });
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [address]);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        const target = frame.current?.contentWindow;
        if (!target) return;
        // A sandboxed page has an opaque origin, which no target origin but "*" can name; only the
        // frame's own window receives it, and its bridge takes scripts from this window alone.
        target.postMessage(injectionEnvelope(script), '*');
      },
      focus() {
        keysToPage.current = true;
        frame.current?.focus();
      },
      blur() {
        keysToPage.current = false;
        if (document.activeElement === frame.current) frame.current?.blur();
      },
    }),
    [],
  );

  return (
    <iframe
      ref={frame}
      src={address}
      title="game"
      sandbox={GAME_FRAME_SANDBOX}
      data-testid={testID}
      style={{ ...frameStyle, opacity }}
      onLoad={() => latestOnLoadEnd.current?.()}
      // A closing modal gives the focus back to what had it when it opened, which may be this frame
      // even though the app has since taken the keyboard back (Escape must reach the app).
      onFocus={() => {
        if (keysToPage.current === false) frame.current?.blur();
      }}
    />
  );
});
