// The game frame written into the app's page itself, so the game starts loading with the first document
// instead of after the app's scripts have arrived and run. The app takes this frame over when it makes
// its game view, and makes its own when the frame's address or rights are not the ones it would give:
// the frame's id, rights, script and address come from the contract both compile (../shared/gameFrame).
import { createHash } from 'node:crypto';
import {
  EARLY_FRAME_SCRIPT,
  GAME_FRAME_ALLOW,
  GAME_FRAME_ID,
  GAME_PATH,
  gameOriginBeside,
  ISOLATED_GAME_FRAME_SANDBOX,
} from '../shared/gameFrame';

/** The script policy's source for the frame's inline script. */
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
    `<iframe id="${GAME_FRAME_ID}" data-src="${attribute(gameAddress)}" title="game" ` +
    `sandbox="${ISOLATED_GAME_FRAME_SANDBOX}" allow="${GAME_FRAME_ALLOW}" tabindex="-1" style="${style}"></iframe>` +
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

/** The game's address as the app works it out by default from the page's origin. */
export function gameAddressBeside(pageOrigin: string): string | undefined {
  const origin = gameOriginBeside(pageOrigin);
  return origin === undefined ? undefined : `${origin}${GAME_PATH}`;
}
