import type { FastifyRequest } from 'fastify';
import type { Boards } from '../boards/boards';
import type { FacebookVerifier } from '../facebook/verifier';
import type { Repository } from '../repo/types';
import type { Settings } from '../settings';
import type { Stats } from '../stats/stats';

export interface RouteDeps {
  settings: Settings;
  repo: Repository;
  boards: Boards;
  facebook: FacebookVerifier;
  now: () => number;
  /** The console's daily figures, when the console is on. */
  stats?: Stats;
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Base for absolute addresses: the configured public address, else the host the caller reached. */
export function baseUrl(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  // A Host header that is not a plain host name could smuggle markup or a path into the addresses we hand out.
  const host = HOST_PATTERN.test(request.host) ? request.host : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${host}`;
}
