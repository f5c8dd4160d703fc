// The browser game view's parts, one hook each: where the game lives, loading the page again once the
// browser is back on line, taking over the frame the app's page made at its first bytes, and the
// messages of the frame's window. They share the frame through one ref the view owns.
import { useEffect, useLayoutEffect, useRef, useState, type MutableRefObject, type RefObject } from 'react';
import { discardEarlyFrame, findEarlyFrame, takeEarlyFrame } from './earlyFrame';
import { isIsolatedGame, originOf, postedText, type FrameIdentity } from './frameChannel';
import type { WebViewMessageEvent } from './types';

type FrameOrigins = Pick<FrameIdentity, 'gameOrigin' | 'appOrigin'>;

/** The latest value given, for handlers registered once that must not act on an old one. */
export function useLatest<T>(value: T): MutableRefObject<T> {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

/** Where the game lives, from its address and the app's own place; read once with the address. */
export function useGameOrigins(address: string): FrameOrigins {
  const [origins] = useState(() => {
    const found = { gameOrigin: originOf(address, window.location.href), appOrigin: window.location.origin };
    if (!isIsolatedGame(found))
      console.warn(
        `The game page ${address} has the app's own origin, so its frame stays sandboxed without ` +
          `allow-same-origin: the page gets no storage and its requests carry the origin "null". ` +
          `Serve the game from an origin of its own (the service's GAME_PORT) for them to work.`,
      );
    return found;
  });
  return origins;
}

export interface ReloadWhenOnline {
  /** Bumped to load the page anew after a load that failed off line; the frame is keyed on it. */
  generation: number;
  /** A page that has posted anything did load (from a cache, say) and is kept. */
  heardFromPage: MutableRefObject<boolean>;
  /** Loads the page again once the browser is back on line, unless the page speaks first. */
  reloadWhenOnline(): void;
  reloadNow(): void;
}

/**
 * A frame tells the app nothing of a failed load (its error page loads like any other), so a load
 * while the browser is off line counts as failed, and the page is loaded again once it is back on line.
 */
export function useReloadWhenOnline(): ReloadWhenOnline {
  const [generation, setGeneration] = useState(0);
  const waitingForLine = useRef<(() => void) | undefined>(undefined);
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
  // Made off line, the frame's load fails, and its error page may load only after the line is back.
  useLayoutEffect(() => {
    heardFromPage.current = false;
    if (navigator.onLine === false) reloadWhenOnline();
  }, [generation]);
  return { generation, heardFromPage, reloadWhenOnline, reloadNow: () => setGeneration((g) => g + 1) };
}

export interface EarlyFrameAdoption {
  /** The early frame is the view's frame: the view draws the box it was moved into. */
  adopting: boolean;
  holder: RefObject<HTMLDivElement | null>;
  /** What the early frame's page posted before the app ran, for the message hook to check. */
  heldByPage: MutableRefObject<MessageEvent[]>;
}

/**
 * The frame the page made at its first bytes, when it is the one this view would make: it is taken
 * over, with what its page already posted, instead of loading the game a second time. Otherwise it
 * is removed.
 */
export function useEarlyFrameAdoption(options: {
  address: string;
  sandbox: string;
  testID: string | undefined;
  opacity: number | undefined;
  frame: MutableRefObject<HTMLIFrameElement | null>;
  reload: ReloadWhenOnline;
  onFrameLoad(): void;
  onFrameFocus(): void;
}): EarlyFrameAdoption {
  const { address, sandbox, testID, opacity, frame, reload, onFrameLoad, onFrameFocus } = options;
  const [early, setEarly] = useState(() => findEarlyFrame(address, sandbox));
  const holder = useRef<HTMLDivElement>(null);
  const heldByPage = useRef<MessageEvent[]>([]);
  const adopting = early !== undefined && reload.generation === 0;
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
    // A play the page started keeps its opacity until the host that takes it says otherwise.
    adoptedFrameStyle(taken, opacity ?? (taken.style.opacity || '0'));
    frame.current = taken;
    heldByPage.current = held;
    taken.addEventListener('load', onFrameLoad);
    taken.addEventListener('focus', onFrameFocus);
    if (early.loadedOffline) {
      if (navigator.onLine === false) reload.reloadWhenOnline();
      else reload.reloadNow();
    }
    return () => {
      taken.removeEventListener('load', onFrameLoad);
      taken.removeEventListener('focus', onFrameFocus);
    };
    // Taken once, when the view is made; the handlers read what they need through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [early]);
  useLayoutEffect(() => {
    if (adopting && frame.current && opacity !== undefined) frame.current.style.opacity = String(opacity);
  }, [adopting, opacity, frame]);
  return { adopting, holder, heldByPage };
}

/** The frame the page made itself, as the app's own would be drawn inside that box. */
function adoptedFrameStyle(frame: HTMLIFrameElement, opacity: number | string): void {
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

/**
 * The texts the game's frame posts, checked for their window, origin and envelope, handed on in order:
 * first what the early frame's page posted before the app ran, then each later one. Listening starts
 * with the commit that creates the frame, before its page can run and post anything.
 */
export function useFrameMessages(options: {
  origins: FrameOrigins;
  frame: MutableRefObject<HTMLIFrameElement | null>;
  heldByPage: MutableRefObject<MessageEvent[]>;
  heardFromPage: MutableRefObject<boolean>;
  onMessage: (event: WebViewMessageEvent) => void;
}): void {
  const { origins, frame, heldByPage, heardFromPage } = options;
  const latestOnMessage = useLatest(options.onMessage);
  useLayoutEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      const identity: FrameIdentity = { frameWindow: frame.current?.contentWindow, ...origins };
      const text = postedText(event, identity);
      if (text === undefined) return;
      heardFromPage.current = true;
      latestOnMessage.current({ nativeEvent: { data: text } });
    };
    window.addEventListener('message', onWindowMessage);
    for (const event of heldByPage.current.splice(0)) onWindowMessage(event);
    return () => window.removeEventListener('message', onWindowMessage);
    // The refs are the view's own for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [origins]);
}
