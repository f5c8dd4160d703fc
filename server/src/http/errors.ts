import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseOutage, type OutageWatch } from './outages';
import { Messages, failure } from './replies';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Texts a route gives for refused bodies, where the general ones would not fit it. */
    refusals?: { tooLarge?: string; tooDeep?: string };
  }
}

function refusalMessage(error: FastifyError, status: number, request: FastifyRequest): string {
  const own = request.routeOptions.config?.refusals;
  if (status === 413) return own?.tooLarge ?? Messages.requestTooLarge;
  if (error.code === 'BODY_TOO_DEEP') return own?.tooDeep ?? Messages.invalidRequest;
  if (status === 429) return Messages.tooMany;
  if (status === 404) return Messages.notFound;
  return Messages.invalidRequest;
}

/**
 * The reply to a request the database could not serve: when to try again, and by default the outage's own
 * status and text (a full disk is not an unavailable database).
 */
export function sendOutage(
  reply: FastifyReply,
  outage: DatabaseOutage,
  status: number = outage.statusCode,
  message: string = outage.kind === 'disk full' ? Messages.storageFull : Messages.unavailable,
): FastifyReply {
  return reply.code(status).header('retry-after', String(outage.retryAfterSeconds)).send(failure(message));
}

/** One place that turns every thrown error into the failure reply, hiding the text of our own faults. */
export function installErrorHandler(app: FastifyInstance, outages: OutageWatch): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Only errors that came out of the database count: an outage was logged once when it began, and each
    // refused request only adds to its count.
    const outage = error instanceof DatabaseOutage ? error : undefined;
    if (outage) {
      outages.refused(outage.kind);
      return sendOutage(reply, outage);
    }
    const raw = error.validation ? 400 : (error.statusCode ?? 500);
    const status = raw >= 400 && raw <= 599 ? raw : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send(failure(Messages.serverError));
    }
    request.log.info({ code: error.code, statusCode: status }, 'request refused');
    return reply.code(status).send(failure(refusalMessage(error, status, request)));
  });
}

/** Errors the router raises before any route runs (an address with a broken escape, an overlong parameter). */
export function frameworkErrorReply(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(400).send(failure(Messages.invalidRequest));
}

/**
 * Requests the HTTP parser gives up on (malformed, headers too large, too slow) are answered on the socket
 * itself, before any route exists; they get the failure reply too, then the connection is closed.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, Messages.tooSlow]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, Messages.requestTooLarge]
        : [400, Messages.invalidRequest];
  const body = JSON.stringify(failure(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
