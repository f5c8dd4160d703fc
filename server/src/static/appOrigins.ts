// The origins the app itself may be opened from, as the game side needs them: only these may frame a game
// page (its frame-ancestors policy) and hand scripts to it through the frame bridge.
import type { FastifyRequest } from 'fastify';

export interface AppOriginSources {
  /**
   * The app's port when the request came to the game's own listener: the app is then on the same host
   * name at that port. Unset for the app's listener, whose request address is the app's own origin.
   */
  appPort?: number;
  /** PUBLIC_URL: the app's address as the players see it (behind a proxy the request cannot tell). */
  publicUrl?: string;
  /** CORS_ORIGINS: other places the app is served from, such as a development server. */
  corsOrigins?: readonly string[];
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    // A Host header that does not make an address names no origin we could allow.
    return undefined;
  }
}

/** The app's origin as seen from this request (whose own origin is `requestOrigin`): that, or the same host at the app's port. */
function ownAppOrigin(requestOrigin: string | undefined, appPort: number | undefined): string | undefined {
  if (requestOrigin === undefined || appPort === undefined) return requestOrigin;
  const url = new URL(requestOrigin);
  url.port = String(appPort);
  return url.origin;
}

/**
 * Every origin the app is known to run on as seen from one request, without repeats and without the origin
 * of the request itself. The configured addresses are read once, here, not on every request.
 */
export function knownAppOrigins(sources: AppOriginSources): (request: FastifyRequest) => string[] {
  const configured = [
    sources.publicUrl === undefined ? undefined : originOf(sources.publicUrl),
    ...(sources.corsOrigins ?? []).map(originOf),
  ];
  return (request) => {
    const requestOrigin = originOf(`${request.protocol}://${request.host}`);
    const origins: string[] = [];
    for (const origin of [ownAppOrigin(requestOrigin, sources.appPort), ...configured]) {
      if (origin === undefined || origins.includes(origin)) continue;
      // The game's own origin is never the app: a game page framing itself must not pass for it.
      if (sources.appPort !== undefined && origin === requestOrigin) continue;
      origins.push(origin);
    }
    return origins;
  };
}
