import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashSessionSecret } from '../auth/credentials';
import type { ConsoleStore, OperatorSession } from './store';

export const COOKIE = 'console_session';
/** An operator signs in again after this long, whatever they did meanwhile. */
export const SESSION_MS = 8 * 60 * 60 * 1000;
const TOKEN = /^[0-9a-f]{64}$/;

/** The session token from the request's cookies, when it looks like one. */
function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) {
      const value = part.slice(eq + 1).trim();
      return TOKEN.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** `Secure` when the operator reached us over TLS (directly, or through a proxy that `TRUST_PROXY` believes). */
function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export interface SignedIn extends OperatorSession {
  tokenHash: Buffer;
}

export async function startSession(
  store: ConsoleStore,
  request: FastifyRequest,
  reply: FastifyReply,
  operator: string,
  now: number,
): Promise<void> {
  const token = randomBytes(32).toString('hex');
  // The page's forms carry this; a page on another site cannot read it, so it cannot post them.
  const csrf = randomBytes(32).toString('hex');
  await store.addOperatorSession(hashSessionSecret(token), operator, csrf, now, now + SESSION_MS);
  reply.header('set-cookie', cookie(request, token, SESSION_MS / 1000));
}

export async function currentSession(
  store: ConsoleStore,
  request: FastifyRequest,
  now: number,
): Promise<SignedIn | undefined> {
  const token = tokenOf(request);
  if (!token) return undefined;
  const tokenHash = hashSessionSecret(token);
  const session = await store.operatorSession(tokenHash, now);
  return session && { ...session, tokenHash };
}

export async function endSession(
  store: ConsoleStore,
  request: FastifyRequest,
  reply: FastifyReply,
  session: SignedIn,
): Promise<void> {
  await store.endOperatorSession(session.tokenHash);
  reply.header('set-cookie', cookie(request, '', 0));
}

export function csrfMatches(session: OperatorSession, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== session.csrf.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(session.csrf));
}

/**
 * A form sent from a page of another site is refused before anything else, whatever it carries: browsers
 * say where a request comes from in `Sec-Fetch-Site`, and older ones in `Origin`.
 */
export function fromOwnPages(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}`;
}
