import { timingSafeEqual } from 'node:crypto';
import { hashSessionSecret, type BasicCredentials } from './credentials';

/** How long a verified session is believed on its version check alone before its sessions are read again. */
export const SESSION_CACHE_TTL_MS = 10_000;
/** Accounts held at most; the one verified longest ago makes room. */
export const SESSION_CACHE_MAX_ENTRIES = 10_000;

export interface CredentialSource {
  credentials(userId: string): Promise<{ version: number; sessionHashes: Buffer[] } | undefined>;
  credentialsVersion(userId: string): Promise<number | undefined>;
}

interface Held {
  version: number;
  /** Hashes of the secrets that matched one of the account's sessions at that version. */
  verified: Buffer[];
  at: number;
}

function holds(hashes: Buffer[], given: Buffer): boolean {
  let found = false;
  // Every hash is compared, so the time taken says nothing about which one matched.
  for (const h of hashes) if (h.length === given.length && timingSafeEqual(h, given)) found = true;
  return found;
}

/**
 * Verified sessions of this process. A session once verified is believed again, for a short while, as long
 * as the account's credentials version is the one read with its sessions: one small read instead of the
 * account's sessions, and no comparison with each of them. A new session (and with it the oldest one
 * retired) or a password set in any process raises the version, and the sessions are read again.
 */
export class SessionCache {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly source: CredentialSource,
    private readonly clock: () => number,
    private readonly ttlMs = SESSION_CACHE_TTL_MS,
    private readonly maxEntries = SESSION_CACHE_MAX_ENTRIES,
  ) {}

  /**
   * The version a session was verified at while it is held here, with no read: for a caller whose write
   * checks that version itself, in the same transaction, and verifies again when it moved.
   */
  heldVersion(creds: BasicCredentials): number | undefined {
    const held = this.held.get(creds.userId);
    if (!held || this.clock() - held.at >= this.ttlMs) return undefined;
    if (!holds(held.verified, hashSessionSecret(creds.uuid))) return undefined;
    this.remember(creds.userId, held);
    return held.version;
  }

  async verify(creds: BasicCredentials): Promise<boolean> {
    const given = hashSessionSecret(creds.uuid);
    const held = this.held.get(creds.userId);
    if (held && this.clock() - held.at < this.ttlMs && holds(held.verified, given)) {
      if ((await this.source.credentialsVersion(creds.userId)) === held.version) {
        this.remember(creds.userId, held);
        return true;
      }
    }
    const read = await this.source.credentials(creds.userId);
    if (!read || !holds(read.sessionHashes, given)) {
      // A refusal keeps what was held: a wrong secret must not push a player's own session out.
      if (read && held && held.version !== read.version) this.held.delete(creds.userId);
      return false;
    }
    // Secrets verified at the version just read still stand: the account's other devices stay held.
    const others = held?.version === read.version ? held.verified.filter((h) => !h.equals(given)) : [];
    this.remember(creds.userId, { version: read.version, verified: [...others, given], at: this.clock() });
    return true;
  }

  private remember(userId: string, entry: Held): void {
    // A Map keeps the order of insertion: deleting first moves the account to the young end.
    this.held.delete(userId);
    this.held.set(userId, entry);
    if (this.held.size > this.maxEntries) this.held.delete(this.held.keys().next().value as string);
  }
}
