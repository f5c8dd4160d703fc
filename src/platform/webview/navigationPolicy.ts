// What the phone's web view may show. It is the game's window, so it stays on the game: another site
// shown there would be answered by the bridge with the player's profile and saves.

/** What to do with one load the web view is about to start. */
export type NavigationDecision = 'load' | 'openOutside' | 'refuse';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Origin of a web (http or https) address, or undefined for any other. Parsed here rather than with the
 * platform's URL, which on a phone does not take credentials, letter case or default ports into account.
 * A backslash ends the host, as browsers read it, so "https://evil.test\@games.example/" is evil.test.
 */
export function originOfAddress(address: string): string | undefined {
  // Browsers drop such characters before parsing; an address that holds them is not taken for any origin.
  for (let i = 0; i < address.length; i++) {
    const code = address.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return undefined;
  }
  const parts = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)/.exec(address);
  if (!parts) return undefined;
  const scheme = parts[1].toLowerCase();
  if (DEFAULT_PORTS[scheme] === undefined) return undefined;
  const hostAndPort = parts[2].slice(parts[2].lastIndexOf('@') + 1);
  const split = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(hostAndPort);
  if (!split) return undefined;
  const host = split[1].toLowerCase();
  const port = split[2] === undefined || split[2] === '' ? DEFAULT_PORTS[scheme] : String(Number(split[2]));
  return port === DEFAULT_PORTS[scheme] ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

/** Whether the address is on the game's origin; never true when either has no origin. */
export function isOnGameOrigin(address: string | undefined, gameOrigin: string | undefined): boolean {
  if (address === undefined || gameOrigin === undefined) return false;
  return originOfAddress(address) === gameOrigin;
}

// Empty documents a page makes for its own frames; nothing else without an origin is let in.
const SUB_FRAME_DOCUMENTS = /^(about:blank|about:srcdoc|data:)/i;

/**
 * The game's origin in the top frame is loaded; any other web address the top frame would go to is
 * opened in the system browser instead, where it has no bridge. Frames inside the page may show web
 * pages (a game's own ad or video frames) and empty or inline documents; every other scheme (file:,
 * javascript:, intent:, a store's, a custom app's) is refused.
 */
export function navigationDecision(
  address: string,
  gameOrigin: string | undefined,
  isTopFrame: boolean,
): NavigationDecision {
  const origin = originOfAddress(address);
  if (origin === undefined) return !isTopFrame && SUB_FRAME_DOCUMENTS.test(address) ? 'load' : 'refuse';
  if (!isTopFrame) return 'load';
  return origin === gameOrigin ? 'load' : 'openOutside';
}
