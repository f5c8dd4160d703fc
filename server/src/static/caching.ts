// How long browsers may keep what the service serves. A file whose name carries its content hash never
// changes under that name, so it is kept for a year without asking again; everything else is asked
// about every time, cheaply, through its validators.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The exporter names files "<name>-<hash>.js" or "<name>.<hash>.png" (with "@2x" density suffixes).
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function hasContentHash(file: string): boolean {
  return HASHED_NAME.test(path.basename(file));
}

/** The copies the build compresses beside a file, sent in its place to a browser that takes them. */
const PRECOMPRESSED_COPY = /\.(br|gz)$/;

/**
 * `setHeaders` for the static folders: the year-long rule for hashed names, revalidation for the rest. A
 * compressed copy is the file it was made from, so it is kept as long.
 */
export function staticCacheHeaders(reply: FastifyReply, file: string): void {
  reply.header(
    'cache-control',
    hasContentHash(file.replace(PRECOMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE,
  );
}

function strongTag(body: Buffer): string {
  return '"' + createHash('sha256').update(body).digest('base64url').slice(0, 27) + '"';
}

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // A weak comparison, as the request header allows: W/"x" matches "x".
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * Sends a body made in memory (a page with the bridge added, a library read at start) with an ETag of its
 * own bytes, answering 304 when the browser already holds them.
 */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  send: (body: Buffer) => unknown = (b) => reply.send(b),
) {
  const tag = strongTag(body);
  reply.header('etag', tag).header('cache-control', REVALIDATE);
  if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
  send(body);
  return reply;
}
