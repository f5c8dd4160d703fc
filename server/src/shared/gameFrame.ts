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

/** Tag on every envelope of the bridge between the app and the game frame, both ways. */
export const FRAME_CHANNEL = 'brindlo-webview';

/** The loading overlay the app's page draws with its first bytes, before the app's script has run. */
export const EARLY_OVERLAY_ID = 'brindlo-early-overlay';

/**
 * How the game host starts a play, for the app's host and for the page's early script alike, so that a
 * play the page starts before the app has run looks exactly like one the app starts: the overlay leaves
 * `overlayLeaveMs` after the play starts; the frame, transparent from the start, waits `fadeDelayMs` and
 * then gains `fadeInStep` of opacity every `fadeInStepMs` while it is at most 1.
 */
export const PLAY_TIMINGS = Object.freeze({
  overlayLeaveMs: 150,
  fadeDelayMs: 300,
  fadeInStepMs: 22,
  fadeInStep: 0.0165,
});

/** The text a page posts once it has loaded. */
export const GAME_LOADED_TEXT = 'gameLoaded';

/** What the page's early script did with the first play, as the app's host takes it over. */
export interface EarlyPlayState {
  /** The page's "gameLoaded" came first and the script started the play. */
  started: boolean;
  /** Milliseconds since that start; 0 when not started. */
  elapsedMs: number;
  /** The frame's opacity at this moment. */
  opacity: number;
  /** The early overlay has left. */
  overlayGone: boolean;
}

/**
 * The page's inline script, right after the frame tag and before the frame has an address, so nothing
 * the game posts can come before it listens. It holds the frame's messages (from that frame's window
 * only; the app checks their origin and envelope again when it takes them) until the app takes the
 * frame. When the game says it has loaded before the app's host is there, it starts the play itself, as
 * the host would (`PLAY_TIMINGS`): the early overlay leaves, the frame fades in and takes the player's
 * input, until the host takes the play over (`takePlay`) in whatever state it is. A browser that cannot
 * move a frame without reloading its page gets no early frame: the app makes its own there. Fixed text:
 * the app's script policy allows it by its hash.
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
  var gameOrigin;
  try {
    gameOrigin = new URL(frame.getAttribute('data-src'), location.href).origin;
  } catch (e) {
    gameOrigin = undefined;
  }
  var timing = ${JSON.stringify(PLAY_TIMINGS)};
  var play = { startedAt: undefined, overlayGone: false, opacity: 0, taken: false, timers: [] };
  function later(ms, step) {
    play.timers.push(setTimeout(step, ms));
  }
  function fadeIn() {
    later(timing.fadeInStepMs, function () {
      if (play.opacity > 1) return;
      play.opacity += timing.fadeInStep;
      frame.style.opacity = String(play.opacity);
      fadeIn();
    });
  }
  function startPlay() {
    play.startedAt = performance.now();
    frame.style.opacity = '0';
    later(timing.fadeDelayMs, fadeIn);
    try {
      frame.focus();
    } catch (e) {}
    later(timing.overlayLeaveMs, function () {
      play.overlayGone = true;
      // With less motion the host draws the game whole as the overlay leaves; so does this.
      if (window.matchMedia && window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
        frame.style.opacity = '1';
      }
      var overlay = document.getElementById('${EARLY_OVERLAY_ID}');
      if (overlay) overlay.remove();
      frame.style.pointerEvents = 'auto';
    });
  }
  var released = false;
  function hold(event) {
    if (event.source !== frame.contentWindow) return;
    if (!released && held.length < 10000) held.push(event);
    var data = event.data;
    if (play.taken || play.startedAt !== undefined || event.origin !== gameOrigin) return;
    if (data && data.channel === '${FRAME_CHANNEL}' && data.text === '${GAME_LOADED_TEXT}') startPlay();
  }
  function loaded() {
    if (navigator.onLine === false) early.loadedOffline = true;
  }
  early.peekPlay = function () {
    var started = play.startedAt !== undefined;
    return {
      started: started,
      elapsedMs: started ? performance.now() - play.startedAt : 0,
      opacity: play.opacity,
      overlayGone: play.overlayGone,
    };
  };
  // The app's view takes the frame's messages from here on; the play stays the script's until taken.
  early.release = function () {
    released = true;
    frame.removeEventListener('load', loaded);
  };
  early.takePlay = function () {
    play.taken = true;
    window.removeEventListener('message', hold);
    play.timers.forEach(clearTimeout);
    play.timers = [];
    return early.peekPlay();
  };
  window.addEventListener('message', hold);
  frame.addEventListener('load', loaded);
  window.${EARLY_FRAME_GLOBAL} = early;
  frame.src = frame.getAttribute('data-src');
})();`;
