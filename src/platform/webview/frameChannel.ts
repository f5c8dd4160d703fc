// The browser half of the game bridge: the game runs in a frame and both directions travel by
// window.postMessage, wrapped in an envelope so that stray messages (from the page's own libraries,
// extensions or other frames) are never taken for bridge traffic.

import { FRAME_CHANNEL } from '../../../server/src/shared/gameFrame';

// The envelope's tag and the frame's rights are written once, for the service's early frame and the
// app's own alike; the frame bridge script served with the game page uses the same tag.
export {
  FRAME_CHANNEL,
  GAME_FRAME_ALLOW,
  GAME_FRAME_SANDBOX,
  ISOLATED_GAME_FRAME_SANDBOX,
} from '../../../server/src/shared/gameFrame';

/** The parts of a received message event that decide whether it is bridge traffic. */
export interface ReceivedMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/** Where the game frame lives, read once when the frame is created. */
export interface FrameIdentity {
  /** The frame's window; messages from any other window are dropped. */
  frameWindow: unknown;
  /** Origin of the game page's address; undefined when the address is no URL. */
  gameOrigin: string | undefined;
  /** Origin of the app's own document. */
  appOrigin: string;
}

interface PostedEnvelope {
  channel: typeof FRAME_CHANNEL;
  text: string;
}

interface InjectionEnvelope {
  channel: typeof FRAME_CHANNEL;
  script: string;
}

function isPostedEnvelope(data: unknown): data is PostedEnvelope {
  if (typeof data !== 'object' || data === null) return false;
  const candidate = data as Partial<PostedEnvelope>;
  return candidate.channel === FRAME_CHANNEL && typeof candidate.text === 'string';
}

/** Whether the game has an origin apart from the app's, and so its frame may keep that origin. */
export function isIsolatedGame(frame: Pick<FrameIdentity, 'gameOrigin' | 'appOrigin'>): boolean {
  return frame.gameOrigin !== undefined && frame.gameOrigin !== frame.appOrigin;
}

/**
 * The origin a genuine message from the game page carries: the game's own for a game on its own origin,
 * so a page the frame has navigated to elsewhere is not heard; "null" for the opaque frame of a game on
 * the app's origin (where any page the frame shows speaks as "null": that mode cannot tell them apart).
 * Never the app's origin, since a frame speaking with it would hold the app's rights.
 */
function isGameFrameOrigin(origin: string, frame: FrameIdentity): boolean {
  return isIsolatedGame(frame) ? origin === frame.gameOrigin : origin === 'null';
}

/**
 * The target origin of an injection: the game's, so that a page the frame has navigated to elsewhere
 * never receives one. An opaque origin cannot be named, so the opaque frame is addressed with "*": only
 * that frame's window receives it, and its bridge takes scripts from the app's origins alone.
 */
export function injectionTarget(frame: Pick<FrameIdentity, 'gameOrigin' | 'appOrigin'>): string {
  return isIsolatedGame(frame) && frame.gameOrigin !== undefined ? frame.gameOrigin : '*';
}

/** The text the game page posted, or undefined when the event is not bridge traffic from the game frame. */
export function postedText(event: ReceivedMessage, frame: FrameIdentity): string | undefined {
  if (frame.frameWindow == null || event.source !== frame.frameWindow) return undefined;
  if (!isGameFrameOrigin(event.origin, frame)) return undefined;
  if (!isPostedEnvelope(event.data)) return undefined;
  return event.data.text;
}

/** What the app posts into the frame to have the bridge run a script there. */
export function injectionEnvelope(script: string): InjectionEnvelope {
  return { channel: FRAME_CHANNEL, script };
}

/** Origin of a game address, resolved against the app's own address; undefined when it is no URL. */
export function originOf(address: string, base: string): string | undefined {
  try {
    return new URL(address, base).origin;
  } catch {
    // An address that does not parse cannot match any origin a message carries.
    return undefined;
  }
}
