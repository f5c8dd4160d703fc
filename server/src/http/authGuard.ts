import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseBasicHeader } from '../auth/credentials';
import { SessionCache } from '../auth/sessionCache';
import type { Repository, User } from '../repo/types';
import { Messages, sendFailure } from './replies';
import type {} from './requestLog';

/** Who a signed-in request comes from; handlers that need the account's fields read them themselves. */
export interface SignedIn {
  userId: string;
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

export function requireUser(repo: Repository) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const userId = await authenticatedUserId(repo, request.headers.authorization);
    if (userId === undefined) {
      request.unauthenticated = parseBasicHeader(request.headers.authorization)
        ? 'unknown credentials'
        : 'no credentials';
      await sendFailure(reply, 401, Messages.notSignedIn);
      return;
    }
    request.user = { userId };
  };
}

/** For handlers behind requireUser. */
export function currentUser(request: FastifyRequest): SignedIn {
  if (!request.user) throw new Error('route is missing its auth guard');
  return request.user;
}
