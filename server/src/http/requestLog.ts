import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Why a request was refused as not signed in: no usable Basic header, or one that names no session. */
export type UnauthenticatedKind = 'no credentials' | 'unknown credentials';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth guard when it refuses the request. */
    unauthenticated?: UnauthenticatedKind;
  }
}

/** A refused kind is logged at most this often; the lines between are counted in the next one. */
export const UNAUTHENTICATED_LOG_MS = 1000;

/**
 * One line per answered request ("request completed": method, path, address, status, time), written when
 * the answer is sent rather than a line when the request comes and another when it leaves. Requests
 * refused as not signed in are not logged one by one: a flood of them would fill the disk. Each kind gets
 * a line at most once a second, with how many were refused since the last one (the metrics count each).
 * The listener is built with the framework's own request lines off.
 */
export function installRequestLog(
  app: FastifyInstance,
  onUnauthenticated?: (kind: UnauthenticatedKind) => void,
  now: () => number = Date.now,
): void {
  const lastLine = new Map<UnauthenticatedKind, number>();
  const since = new Map<UnauthenticatedKind, number>();
  app.addHook('onResponse', async (request: FastifyRequest, reply) => {
    const kind = request.unauthenticated;
    if (!kind) {
      request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      return;
    }
    onUnauthenticated?.(kind);
    const refused = (since.get(kind) ?? 0) + 1;
    const at = now();
    if (at - (lastLine.get(kind) ?? -Infinity) < UNAUTHENTICATED_LOG_MS) {
      since.set(kind, refused);
      return;
    }
    lastLine.set(kind, at);
    since.set(kind, 0);
    request.log.info({ kind, refused, req: request }, 'unauthenticated requests refused');
  });
}
