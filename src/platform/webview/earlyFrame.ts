// The game frame the service writes into the app's page (server/src/static/earlyGameFrame.ts), so the
// game starts loading with the page's first bytes. Its inline script keeps the frame and holds what the
// frame's window posts under EARLY_FRAME_GLOBAL until the app takes both.
import { EARLY_FRAME_GLOBAL, GAME_FRAME_ALLOW } from '../../../server/src/shared/gameFrame';

export interface EarlyGameFrame {
  frame: HTMLIFrameElement;
  /** Messages from the frame's window, in order; their origin and envelope are not checked yet. */
  held: MessageEvent[];
  /** The page loaded while the browser was off line: what loaded is an error page. */
  loadedOffline: boolean;
  /** Stops the holding. */
  release(): void;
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
  return early.held.splice(0);
}

/** An early frame the app does not take goes, so that no page runs unseen beside the app's own. */
export function discardEarlyFrame(): void {
  const globals = pageGlobals();
  const early = globals?.[EARLY_FRAME_GLOBAL];
  if (!globals || !early) return;
  delete globals[EARLY_FRAME_GLOBAL];
  early.release();
  early.frame.remove();
}
