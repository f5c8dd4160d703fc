// The browser half of the game bridge: the game runs in a sandboxed frame and both directions travel
// by window.postMessage, wrapped in an envelope so that stray messages (from the page's own libraries,
// extensions or other frames) are never taken for bridge traffic.

/** Tag on every envelope; the frame bridge script served with the game page uses the same text. */
export const FRAME_CHANNEL = 'brindlo-webview';

/**
 * Rights of the game frame. Scripts only: without allow-same-origin the page gets an opaque origin, so it
 * can neither read the app's storage and cookies nor script the app's document, even when the service
 * serves both from one origin. No top navigation and no popups that escape the sandbox.
 */
export const GAME_FRAME_SANDBOX = 'allow-scripts';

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

/**
 * The origin a genuine message from the game frame carries: "null" for the sandboxed frame. A game on
 * another origin is still sandboxed, so its own origin is only accepted for it; the app's origin never,
 * since a frame speaking with the app's origin would hold the app's rights.
 */
function isGameFrameOrigin(origin: string, frame: FrameIdentity): boolean {
  if (origin === 'null') return true;
  return (
    frame.gameOrigin !== undefined && frame.gameOrigin !== frame.appOrigin && origin === frame.gameOrigin
  );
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
