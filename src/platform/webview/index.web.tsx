import { forwardRef, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import {
  GAME_FRAME_ALLOW,
  GAME_FRAME_SANDBOX,
  injectionEnvelope,
  injectionTarget,
  isIsolatedGame,
  ISOLATED_GAME_FRAME_SANDBOX,
} from './frameChannel';
import {
  useEarlyFrameAdoption,
  useFrameMessages,
  useGameOrigins,
  useLatest,
  useReloadWhenOnline,
} from './frameHooks';
import type { GameWebViewHandle, GameWebViewProps } from './types';
import { useDesignFit } from './useDesignFit.web';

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

/** The box the frame the page made itself is moved into: where the app's own frame would be. */
const holderStyle: CSSProperties = {
  display: 'flex',
  // The box a fitted frame is placed in.
  position: 'relative',
  flex: '1 1 auto',
  alignSelf: 'stretch',
  width: '100%',
  height: '100%',
  minWidth: 0,
  minHeight: 0,
};

/**
 * The game in a sandboxed frame. The bridge script served with the game page gives it the phone's
 * `window.ReactNativeWebView.postMessage` and runs injected scripts inside it, so one page works on both.
 */
export const GameWebView = forwardRef<GameWebViewHandle, GameWebViewProps>(function GameWebView(
  { source, opacity, designSize, onMessage, onLoadEnd, testID },
  ref,
) {
  // The page is loaded once: a later address would reload the game and lose its state.
  const [address] = useState(source.uri);
  const origins = useGameOrigins(address);
  const sandbox = isIsolatedGame(origins) ? ISOLATED_GAME_FRAME_SANDBOX : GAME_FRAME_SANDBOX;
  const frame = useRef<HTMLIFrameElement>(null);
  const latestOnLoadEnd = useLatest(onLoadEnd);
  // Whether the host wants the keyboard in the page (true), in the app (false), or has not said.
  const keysToPage = useRef<boolean | undefined>(undefined);

  const reload = useReloadWhenOnline();
  const onFrameLoad = () => {
    if (navigator.onLine === false) reload.reloadWhenOnline();
    latestOnLoadEnd.current?.();
  };
  // A closing modal gives the focus back to what had it when it opened, which may be this frame
  // even though the app has since taken the keyboard back (Escape must reach the app).
  const onFrameFocus = () => {
    if (keysToPage.current === false) frame.current?.blur();
  };
  const { adopting, holder, heldByPage } = useEarlyFrameAdoption({
    address,
    sandbox,
    testID,
    opacity,
    frame,
    reload,
    onFrameLoad,
    onFrameFocus,
  });
  useFrameMessages({ origins, frame, heldByPage, heardFromPage: reload.heardFromPage, onMessage });

  // After the frame is known, whether made here or taken over.
  useDesignFit(frame, designSize, `${reload.generation}:${adopting}`);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        const target = frame.current?.contentWindow;
        if (!target) return;
        target.postMessage(injectionEnvelope(script), injectionTarget(origins));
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
    [origins],
  );

  if (adopting) return <div ref={holder} style={holderStyle} />;
  return (
    <iframe
      key={reload.generation}
      ref={frame}
      src={address}
      title="game"
      sandbox={sandbox}
      allow={GAME_FRAME_ALLOW}
      data-testid={testID}
      style={{ ...frameStyle, opacity: opacity ?? 0 }}
      onLoad={onFrameLoad}
      onFocus={onFrameFocus}
    />
  );
});
