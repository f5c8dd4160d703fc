// The game frame the service writes into the app's page (server/src/static/earlyGameFrame.ts), so the
// game starts loading with the page's first bytes. Its inline script keeps the frame and holds what the
// frame's window posts under EARLY_FRAME_GLOBAL until the app takes both.
import {
  EARLY_FRAME_GLOBAL,
  EARLY_OVERLAY_ID,
  GAME_FRAME_ALLOW,
  type EarlyPlayState,
} from '../../../server/src/shared/gameFrame';
import { afterFrames } from '../timers/frames';

export interface EarlyGameFrame {
  frame: HTMLIFrameElement;
  /** Messages from the frame's window, in order; their origin and envelope are not checked yet. */
  held: MessageEvent[];
  /** The page loaded while the browser was off line: what loaded is an error page. */
  loadedOffline: boolean;
  /** Stops the holding; a play the script started runs on until taken. */
  release(): void;
  /** What the script did with the first play, without taking it. */
  peekPlay?(): EarlyPlayState;
  /** Stops the script's play where it is and says where that is; the script starts no play after it. */
  takePlay?(): EarlyPlayState;
}

type PageGlobals = Partial<Record<typeof EARLY_FRAME_GLOBAL, EarlyGameFrame>>;

function pageGlobals(): PageGlobals | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as PageGlobals);
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a, window.location.href).href === new URL(b, window.location.href).href;
  } catch {
    return false;
  }
}

/**
 * The early frame when it is exactly the frame the app would make: the same address and the same
 * rights. Only looks; `takeEarlyFrame` takes it.
 */
export function findEarlyFrame(address: string, sandbox: string): EarlyGameFrame | undefined {
  const early = pageGlobals()?.[EARLY_FRAME_GLOBAL];
  if (!early || !early.frame.isConnected) return undefined;
  const frame = early.frame;
  const src = frame.getAttribute('src');
  if (src === null || !sameAddress(src, address)) return undefined;
  if (frame.getAttribute('sandbox') !== sandbox || frame.getAttribute('allow') !== GAME_FRAME_ALLOW)
    return undefined;
  return early;
}

/** Takes the early frame for good: returns what it held, or undefined when it is gone or taken. */
export function takeEarlyFrame(early: EarlyGameFrame): MessageEvent[] | undefined {
  const globals = pageGlobals();
  if (!globals || globals[EARLY_FRAME_GLOBAL] !== early || !early.frame.isConnected) return undefined;
  delete globals[EARLY_FRAME_GLOBAL];
  early.release();
  adopted = early;
  return early.held.splice(0);
}

/** The early frame the view took, whose play is the script's until the game host takes it. */
let adopted: EarlyGameFrame | undefined;

function earlyRecord(): EarlyGameFrame | undefined {
  return adopted ?? pageGlobals()?.[EARLY_FRAME_GLOBAL];
}

/** What the page's script did with the first play; undefined without an early frame. */
export function peekEarlyPlay(): EarlyPlayState | undefined {
  return earlyRecord()?.peekPlay?.();
}

/** The play the page's script started, taken over where it is; the script starts none after this. */
export function takeEarlyPlay(): EarlyPlayState | undefined {
  const early = earlyRecord();
  adopted = undefined;
  return early?.takePlay?.();
}

function removeEarlyOverlay(): void {
  if (typeof document !== 'undefined') document.getElementById(EARLY_OVERLAY_ID)?.remove();
}

/**
 * The overlay the page drew with its first bytes makes way for the app's own, which looks the same:
 * once the app's fonts are in and two frames have been drawn, so that the app's pictures and text are
 * on screen beneath it first. With `now`, at once (the overlay leaves for a play).
 */
export function handOverEarlyOverlay(now = false): void {
  if (typeof document === 'undefined' || !document.getElementById(EARLY_OVERLAY_ID)) return;
  if (now) {
    removeEarlyOverlay();
    return;
  }
  const fonts = document.fonts?.ready ?? Promise.resolve();
  // A font that would not load leaves the text in the fallback font; the hand-over still happens.
  void fonts.then(
    () => afterFrames(2, removeEarlyOverlay),
    () => afterFrames(2, removeEarlyOverlay),
  );
}

/** An early frame the app does not take goes, so that no page runs unseen beside the app's own. */
export function discardEarlyFrame(): void {
  const globals = pageGlobals();
  const early = globals?.[EARLY_FRAME_GLOBAL];
  if (!globals || !early) return;
  delete globals[EARLY_FRAME_GLOBAL];
  early.release();
  early.takePlay?.();
  early.frame.remove();
}
