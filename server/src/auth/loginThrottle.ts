import type { LoginThrottleSettings } from '../settings';

interface Failures {
  count: number;
  lastAt: number;
  /** No attempt is taken before this time. */
  until: number;
}

/** Keys remembered at most; past it the longest-quiet key is forgotten, so a flood of addresses stays bounded. */
const MAX_KEYS = 100_000;

/**
 * Counts failed attempts per key (an account or an address). The first `free` failures cost nothing; each
 * further one makes the key wait twice as long as the one before, up to a ceiling. A success clears the key.
 */
export class FailureThrottle {
  private readonly keys = new Map<string, Failures>();

  constructor(
    private readonly free: number,
    private readonly rules: Pick<LoginThrottleSettings, 'baseDelayMs' | 'maxDelayMs' | 'forgetAfterMs'>,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key must still wait before its next attempt; 0 when it may try now. */
  waitFor(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  fail(key: string): void {
    const at = this.now();
    const count = (this.current(key)?.count ?? 0) + 1;
    const over = count - this.free;
    const delay =
      over < 0 ? 0 : Math.min(this.rules.maxDelayMs, this.rules.baseDelayMs * 2 ** Math.min(over, 40));
    // Re-inserting keeps the map in order of last failure, oldest first.
    this.keys.delete(key);
    this.keys.set(key, { count, lastAt: at, until: at + delay });
    if (this.keys.size > MAX_KEYS) this.keys.delete(this.keys.keys().next().value as string);
  }

  clear(key: string): void {
    this.keys.delete(key);
  }

  private current(key: string): Failures | undefined {
    const entry = this.keys.get(key);
    if (entry && this.now() - entry.lastAt > this.rules.forgetAfterMs && this.now() >= entry.until) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** Failed password attempts, throttled per account and per address. */
export class LoginThrottle {
  private readonly accounts: FailureThrottle;
  private readonly addresses: FailureThrottle;

  constructor(settings: LoginThrottleSettings, now: () => number) {
    this.accounts = new FailureThrottle(settings.freePerAccount, settings, now);
    this.addresses = new FailureThrottle(settings.freePerAddress, settings, now);
  }

  waitFor(account: string, address: string): number {
    return Math.max(this.accounts.waitFor(account), this.addresses.waitFor(address));
  }

  failed(account: string, address: string): void {
    this.accounts.fail(account);
    this.addresses.fail(address);
  }

  /** The address keeps its count: one right password must not wipe out guesses at other accounts. */
  succeeded(account: string): void {
    this.accounts.clear(account);
  }
}
