// The game frame the service writes into the app's page (server/src/static/earlyGameFrame.ts), so the
// game starts loading with the page's first bytes. Its inline script keeps the frame and holds what the
// frame's window posts under this global until the app takes both.
import { GAME_FRAME_ALLOW } from './frameChannel';

export interface EarlyGameFrame {
  frame: HTMLIFrameElement;
  /** Messages from the frame's window, in order; their origin and envelope are not checked yet. */
  held: MessageEvent[];
  /** The page loaded while the browser was off line: what loaded is an error page. */
  loadedOffline: boolean;
  /** Stops the holding. */
  release(): void;
}

declare global {
  interface Window {
    __brindloEarlyGameFrame?: EarlyGameFrame;
  }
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
  const early = typeof window === 'undefined' ? undefined : window.__brindloEarlyGameFrame;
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
  if (window.__brindloEarlyGameFrame !== early || !early.frame.isConnected) return undefined;
  delete window.__brindloEarlyGameFrame;
  early.release();
  return early.held.splice(0);
}

/** An early frame the app does not take goes, so that no page runs unseen beside the app's own. */
export function discardEarlyFrame(): void {
  const early = typeof window === 'undefined' ? undefined : window.__brindloEarlyGameFrame;
  if (!early) return;
  delete window.__brindloEarlyGameFrame;
  early.release();
  early.frame.remove();
}
