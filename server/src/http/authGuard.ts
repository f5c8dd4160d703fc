import type { FastifyReply, FastifyRequest } from 'fastify';
import { matchesAny, parseBasicHeader } from '../auth/credentials';
import type { Repository, User } from '../repo/types';
import { Messages, sendFailure } from './replies';
import type {} from './requestLog';

declare module 'fastify' {
  interface FastifyRequest {
    user?: User;
  }
}

/** The account named by a valid Basic header, or undefined for a missing or wrong one. */
export async function authenticatedUser(
  repo: Repository,
  header: string | undefined,
): Promise<User | undefined> {
  const creds = parseBasicHeader(header);
  if (!creds) return undefined;
  // One read for the account and its sessions: this runs before every signed-in request.
  const found = await repo.userWithSessions(creds.userId);
  if (!found || !matchesAny(creds.uuid, found.sessionHashes)) return undefined;
  return found.user;
}

export function requireUser(repo: Repository) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = await authenticatedUser(repo, request.headers.authorization);
    if (!user) {
      request.unauthenticated = parseBasicHeader(request.headers.authorization)
        ? 'unknown credentials'
        : 'no credentials';
      await sendFailure(reply, 401, Messages.notSignedIn);
      return;
    }
    request.user = user;
  };
}

/** For handlers behind requireUser. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is missing its auth guard');
  return request.user;
}
