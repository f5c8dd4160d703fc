// The game frame written into the app's page itself, so the game starts loading with the first document
// instead of after the app's scripts have arrived and run. The app takes this frame over when it makes
// its game view (src/platform/webview/index.web.tsx reads the same id and global), and makes its own
// when the frame's address or rights are not the ones it would give.
import { createHash } from 'node:crypto';

/** The id of the frame in the page; the app looks it up by this id. */
export const EARLY_FRAME_ID = 'brindlo-game-frame';

/**
 * The frame's rights, the app's own for a game on an origin of its own
 * (ISOLATED_GAME_FRAME_SANDBOX and GAME_FRAME_ALLOW in src/platform/webview/frameChannel.ts).
 */
export const EARLY_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-pointer-lock';
export const EARLY_FRAME_ALLOW = 'fullscreen; autoplay';

/**
 * Runs right after the frame tag, before the frame has an address, so nothing the page posts can come
 * before it listens. It holds the frame's messages (from that frame's window only; the app checks their
 * origin and envelope when it takes them) until the app takes the frame. A browser that cannot move a
 * frame without reloading its page gets no early frame: the app makes its own there. Fixed text: the
 * app's script policy allows it by its hash.
 */
export const EARLY_FRAME_SCRIPT = `(function () {
  var frame = document.getElementById('${EARLY_FRAME_ID}');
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
  window.__brindloEarlyGameFrame = early;
  frame.src = frame.getAttribute('data-src');
})();`;

/** The script policy's source for the script above. */
export const EARLY_FRAME_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(EARLY_FRAME_SCRIPT).digest('base64')}'`;

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The frame and its script. Unseen and untouchable until the app takes it: the app's start screens
 * cover the game, and the app shows it when the game may be seen.
 */
export function earlyFrameTags(gameAddress: string): string {
  const style =
    'position:fixed;top:0;left:0;width:100%;height:100%;border:0;opacity:0;pointer-events:none;background-color:#000';
  return (
    `<iframe id="${EARLY_FRAME_ID}" data-src="${attribute(gameAddress)}" title="game" ` +
    `sandbox="${EARLY_FRAME_SANDBOX}" allow="${EARLY_FRAME_ALLOW}" tabindex="-1" style="${style}"></iframe>` +
    `<script>${EARLY_FRAME_SCRIPT}</script>`
  );
}

const bodyTag = /<body(?=[\s/>])[^>]*>/i;
const htmlEnd = /<\/html\s*>/i;

/**
 * The app's page with the tags first in its body, before the app's root, so the frame starts loading
 * as soon as the parser gets there. Without a body tag they go before the document's end.
 */
export function htmlWithEarlyFrame(document: Buffer, tags: string): Buffer {
  const text = document.toString('latin1');
  const body = bodyTag.exec(text);
  const end = htmlEnd.exec(text);
  const offset = body ? body.index + body[0].length : end ? end.index : text.length;
  return Buffer.concat([document.subarray(0, offset), Buffer.from(tags, 'utf8'), document.subarray(offset)]);
}

/**
 * The game's address as the app works it out by default: the service's game listener, on the same host
 * one port above the app's page (src/config/buildSettings.ts, gameOriginBeside).
 */
export function gameAddressBeside(pageOrigin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(pageOrigin);
  } catch {
    return undefined;
  }
  if (url.origin === 'null') return undefined;
  const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  if (port >= 65535) return undefined;
  url.port = String(port + 1);
  return `${url.origin}/game/`;
}
