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
  GAME_FRAME_ALLOW,
  GAME_FRAME_SANDBOX,
  injectionEnvelope,
  injectionTarget,
  isIsolatedGame,
  ISOLATED_GAME_FRAME_SANDBOX,
  originOf,
  postedText,
  type FrameIdentity,
} from './frameChannel';
import { discardEarlyFrame, findEarlyFrame, takeEarlyFrame } from './earlyFrame';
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

/** The frame the page made itself, as the app's own would be drawn inside that box. */
function adoptedFrameStyle(frame: HTMLIFrameElement, opacity: number): void {
  frame.style.cssText = '';
  Object.assign(frame.style, {
    display: 'block',
    flex: '1 1 auto',
    width: '100%',
    height: '100%',
    border: '0',
    margin: '0',
    padding: '0',
    backgroundColor: '#000',
    opacity: String(opacity),
  });
}

/** Where the game lives, from its address and the app's own place; read once with the address. */
function frameOrigins(address: string): Pick<FrameIdentity, 'gameOrigin' | 'appOrigin'> {
  return { gameOrigin: originOf(address, window.location.href), appOrigin: window.location.origin };
}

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
  const [origins] = useState(() => {
    const found = frameOrigins(address);
    if (!isIsolatedGame(found))
      console.warn(
        `The game page ${address} has the app's own origin, so its frame stays sandboxed without ` +
          `allow-same-origin: the page gets no storage and its requests carry the origin "null". ` +
          `Serve the game from an origin of its own (the service's GAME_PORT) for them to work.`,
      );
    return found;
  });
  const sandbox = isIsolatedGame(origins) ? ISOLATED_GAME_FRAME_SANDBOX : GAME_FRAME_SANDBOX;
  // The frame the page made at its first bytes, when it is the one this view would make: it is taken
  // over, with what its page already posted, instead of loading the game a second time.
  const [early, setEarly] = useState(() => findEarlyFrame(address, sandbox));
  const holder = useRef<HTMLDivElement>(null);
  const heldByPage = useRef<MessageEvent[]>([]);
  const frame = useRef<HTMLIFrameElement>(null);
  const latestOnMessage = useRef(onMessage);
  const latestOnLoadEnd = useRef(onLoadEnd);
  // Whether the host wants the keyboard in the page (true), in the app (false), or has not said.
  const keysToPage = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    latestOnMessage.current = onMessage;
    latestOnLoadEnd.current = onLoadEnd;
  });

  // Bumped to load the page anew after a load that failed off line; the frame is keyed on it.
  const [generation, setGeneration] = useState(0);
  const waitingForLine = useRef<(() => void) | undefined>(undefined);
  // A page that has posted anything did load (from a cache, say) and is kept.
  const heardFromPage = useRef(false);
  const reloadWhenOnline = () => {
    if (waitingForLine.current) return;
    const again = () => {
      window.removeEventListener('online', again);
      waitingForLine.current = undefined;
      if (!heardFromPage.current) setGeneration((g) => g + 1);
    };
    waitingForLine.current = () => window.removeEventListener('online', again);
    window.addEventListener('online', again);
  };
  useEffect(() => () => waitingForLine.current?.(), []);
  const onFrameLoad = () => {
    // A frame tells the app nothing of a failed load (its error page loads like any other), so a
    // load while the browser is off line counts as failed, and the page is loaded again once the
    // browser is back on line.
    if (navigator.onLine === false) reloadWhenOnline();
    latestOnLoadEnd.current?.();
  };
  // A closing modal gives the focus back to what had it when it opened, which may be this frame
  // even though the app has since taken the keyboard back (Escape must reach the app).
  const onFrameFocus = () => {
    if (keysToPage.current === false) frame.current?.blur();
  };
  const adopting = early !== undefined && generation === 0;
  useLayoutEffect(() => {
    if (!early) {
      discardEarlyFrame();
      return;
    }
    const box = holder.current;
    const held = box ? takeEarlyFrame(early) : undefined;
    if (!box || !held) {
      setEarly(undefined);
      return;
    }
    const taken = early.frame;
    // A move that keeps the frame's page: the inline script made no frame where there is none.
    box.moveBefore(taken, null);
    for (const name of ['id', 'data-src', 'tabindex']) taken.removeAttribute(name);
    if (testID !== undefined) taken.setAttribute('data-testid', testID);
    adoptedFrameStyle(taken, 0);
    frame.current = taken;
    heldByPage.current = held;
    taken.addEventListener('load', onFrameLoad);
    taken.addEventListener('focus', onFrameFocus);
    if (early.loadedOffline) {
      if (navigator.onLine === false) reloadWhenOnline();
      else setGeneration((g) => g + 1);
    }
    return () => {
      taken.removeEventListener('load', onFrameLoad);
      taken.removeEventListener('focus', onFrameFocus);
    };
    // Taken once, when the view is made; the handlers read what they need through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [early]);
  useLayoutEffect(() => {
    if (adopting && frame.current) frame.current.style.opacity = String(opacity);
  }, [adopting, opacity]);
  // Made off line, the frame's load fails, and its error page may load only after the line is back.
  useLayoutEffect(() => {
    heardFromPage.current = false;
    if (navigator.onLine === false) reloadWhenOnline();
  }, [generation]);

  // Listening from the commit that creates the frame, before its page can run and post anything.
  useLayoutEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      const identity: FrameIdentity = { frameWindow: frame.current?.contentWindow, ...origins };
      const text = postedText(event, identity);
      if (text === undefined) return;
      heardFromPage.current = true;
      latestOnMessage.current({ nativeEvent: { data: text } });
    };
    window.addEventListener('message', onWindowMessage);
    // What the page posted before the app ran, checked as any later message is.
    for (const event of heldByPage.current.splice(0)) onWindowMessage(event);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [origins]);

  // After the frame is known, whether made here or taken over.
  useDesignFit(frame, designSize, `${generation}:${adopting}`);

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
      key={generation}
      ref={frame}
      src={address}
      title="game"
      sandbox={sandbox}
      allow={GAME_FRAME_ALLOW}
      data-testid={testID}
      style={{ ...frameStyle, opacity }}
      onLoad={onFrameLoad}
      onFocus={onFrameFocus}
    />
  );
});
