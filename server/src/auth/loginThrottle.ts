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
    const delay = failureDelay(count, this.free, this.rules);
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

/** The wait after `count` failures when `free` of them cost nothing: doubling from the base to the ceiling. */
export function failureDelay(
  count: number,
  free: number,
  rules: Pick<LoginThrottleSettings, 'baseDelayMs' | 'maxDelayMs'>,
): number {
  const over = count - free;
  return over < 0 ? 0 : Math.min(rules.maxDelayMs, rules.baseDelayMs * 2 ** Math.min(over, 40));
}

/** Failure counts kept where every process and instance sees them (the database). */
export interface SharedFailures {
  loginFailureWait(key: string, now: number, forgetAfterMs: number): Promise<number>;
  recordLoginFailure(
    key: string,
    now: number,
    forgetAfterMs: number,
    delayFor: (count: number) => number,
  ): Promise<void>;
  clearLoginFailures(key: string): Promise<void>;
}

interface FailureCounter {
  waitFor(key: string): Promise<number>;
  fail(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

function inMemory(free: number, settings: LoginThrottleSettings, now: () => number): FailureCounter {
  const throttle = new FailureThrottle(free, settings, now);
  return {
    waitFor: async (key) => throttle.waitFor(key),
    fail: async (key) => throttle.fail(key),
    clear: async (key) => throttle.clear(key),
  };
}

function shared(
  store: SharedFailures,
  kind: string,
  free: number,
  settings: LoginThrottleSettings,
  now: () => number,
): FailureCounter {
  const forget = settings.forgetAfterMs;
  return {
    waitFor: (key) => store.loginFailureWait(`${kind}:${key}`, now(), forget),
    fail: (key) =>
      store.recordLoginFailure(`${kind}:${key}`, now(), forget, (n) => failureDelay(n, free, settings)),
    clear: (key) => store.clearLoginFailures(`${kind}:${key}`),
  };
}

/**
 * Failed password attempts, throttled per account and per address: in this process's memory, or in the
 * database when it offers shared counts, so that every worker and instance applies the same limits.
 */
export class LoginThrottle {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(settings: LoginThrottleSettings, now: () => number, store?: SharedFailures) {
    this.accounts = store
      ? shared(store, 'account', settings.freePerAccount, settings, now)
      : inMemory(settings.freePerAccount, settings, now);
    this.addresses = store
      ? shared(store, 'address', settings.freePerAddress, settings, now)
      : inMemory(settings.freePerAddress, settings, now);
  }

  async waitFor(account: string, address: string): Promise<number> {
    const [a, b] = await Promise.all([this.accounts.waitFor(account), this.addresses.waitFor(address)]);
    return Math.max(a, b);
  }

  async failed(account: string, address: string): Promise<void> {
    await Promise.all([this.accounts.fail(account), this.addresses.fail(address)]);
  }

  /** The address keeps its count: one right password must not wipe out guesses at other accounts. */
  async succeeded(account: string): Promise<void> {
    await this.accounts.clear(account);
  }
}
