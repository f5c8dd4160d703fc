import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseBasicHeader } from '../auth/credentials';
import { SessionCache } from '../auth/sessionCache';
import type { Repository, User } from '../repo/types';
import { Messages, sendFailure } from './replies';
import type {} from './requestLog';

/** Who a signed-in request comes from; handlers that need the account's fields read them themselves. */
export interface SignedIn {
  userId: string;
  /**
   * Set when the session was believed from memory with no read of the account's credentials version
   * (see `requireUserCheckedByWrite`): the version the request's write must still find.
   */
  heldVersion?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: SignedIn;
  }
}

// One per repository, so every route of the process shares what it has verified.
const caches = new WeakMap<Repository, SessionCache>();

function sessionsOf(repo: Repository): SessionCache {
  let cache = caches.get(repo);
  if (!cache) {
    cache = new SessionCache(repo, () => performance.now());
    caches.set(repo, cache);
  }
  return cache;
}

/** The account id named by a valid Basic header, or undefined for a missing or wrong one. */
export async function authenticatedUserId(
  repo: Repository,
  header: string | undefined,
): Promise<string | undefined> {
  const creds = parseBasicHeader(header);
  if (!creds) return undefined;
  return (await sessionsOf(repo).verify(creds)) ? creds.userId : undefined;
}

/** The whole account named by a valid Basic header, for the few requests that need more than its id. */
export async function authenticatedUser(
  repo: Repository,
  header: string | undefined,
): Promise<User | undefined> {
  const userId = await authenticatedUserId(repo, header);
  return userId === undefined ? undefined : repo.findById(userId);
}

/** Answers 401 unless the request's credentials hold now (read, not believed from memory); whether they did. */
export async function confirmSignedIn(
  repo: Repository,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const userId = await authenticatedUserId(repo, request.headers.authorization);
  if (userId === undefined) {
    request.unauthenticated = parseBasicHeader(request.headers.authorization)
      ? 'unknown credentials'
      : 'no credentials';
    await sendFailure(reply, 401, Messages.notSignedIn);
    return false;
  }
  request.user = { userId };
  return true;
}

export function requireUser(repo: Repository) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await confirmSignedIn(repo, request, reply);
  };
}

/**
 * For a route whose one write checks the credentials version itself: a session held in memory passes
 * with its version (`heldVersion`) and no read; the route answers nothing before that write, or before
 * `confirmSignedIn`, and confirms the session when the write finds the version moved. (A body its schema
 * refuses is answered 400 first, as for any signed-in request.)
 */
export function requireUserCheckedByWrite(repo: Repository) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const creds = parseBasicHeader(request.headers.authorization);
    const heldVersion = creds && sessionsOf(repo).heldVersion(creds);
    if (creds && heldVersion !== undefined) {
      request.user = { userId: creds.userId, heldVersion };
      return;
    }
    await confirmSignedIn(repo, request, reply);
  };
}

/** For handlers behind requireUser. */
export function currentUser(request: FastifyRequest): SignedIn {
  if (!request.user) throw new Error('route is missing its auth guard');
  return request.user;
}
