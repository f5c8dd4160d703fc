// The game frame as both sides make it: the service writes it into the app's page so the game loads with
// the first document, and the app takes that frame over only when it is exactly the frame it would make
// itself. Both compile this one file (the app from src/platform/webview and src/config/buildSettings.ts),
// so the two cannot drift apart; a drift would not fail loudly, the app would discard the early frame and
// load the game a second time. It imports nothing, so either side can take it as it is.

/** The id of the early frame in the app's page. */
export const GAME_FRAME_ID = 'brindlo-game-frame';

/** The global under which the page's inline script leaves the early frame and what it held. */
export const EARLY_FRAME_GLOBAL = '__brindloEarlyGameFrame';

/**
 * Rights of a game frame on an origin of its own: its origin's storage and requests, as in a tab, and the
 * pointer lock a game may ask for. Being another origin, it still cannot reach the app's document or
 * storage. No top navigation, no popups, no forms, no downloads.
 */
export const ISOLATED_GAME_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-pointer-lock';

/**
 * Rights of a game frame on the app's own origin. Scripts only: allow-same-origin there would hand the page
 * the app's storage and document, so it runs in an opaque origin, without storage, and its requests carry
 * the origin "null".
 */
export const GAME_FRAME_SANDBOX = 'allow-scripts';

/** Powers the frame may use when the page asks: full screen on a gesture, and sound started by one. */
export const GAME_FRAME_ALLOW = 'fullscreen; autoplay';

/** Where the game page sits on its origin. */
export const GAME_PATH = '/game/';

/**
 * The origin of the service's game listener beside an address of the app's: the same host one port up
 * (the service's GAME_PORT default), so that the game has an origin of its own. Undefined when the
 * address is no URL, has an opaque origin or has no port above it.
 */
export function gameOriginBeside(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.origin === 'null') return undefined;
  const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  if (port >= 65535) return undefined;
  url.port = String(port + 1);
  return url.origin;
}

/**
 * The page's inline script, right after the frame tag and before the frame has an address, so nothing
 * the game posts can come before it listens. It holds the frame's messages (from that frame's window
 * only; the app checks their origin and envelope when it takes them) until the app takes the frame. A
 * browser that cannot move a frame without reloading its page gets no early frame: the app makes its
 * own there. Fixed text: the app's script policy allows it by its hash.
 */
export const EARLY_FRAME_SCRIPT = `(function () {
  var frame = document.getElementById('${GAME_FRAME_ID}');
  if (!frame) return;
  if (typeof frame.moveBefore !== 'function') {
    frame.remove();
    return;
  }
  var held = [];
  var early = { frame: frame, held: held, loadedOffline: false };
  function hold(event) {
    if (event.source === frame.contentWindow && held.length < 10000) held.push(event);
  }
  function loaded() {
    if (navigator.onLine === false) early.loadedOffline = true;
  }
  early.release = function () {
    window.removeEventListener('message', hold);
    frame.removeEventListener('load', loaded);
  };
  window.addEventListener('message', hold);
  frame.addEventListener('load', loaded);
  window.${EARLY_FRAME_GLOBAL} = early;
  frame.src = frame.getAttribute('data-src');
})();`;
