import type { PostOutcome } from '../api/ApiClient';
import { isSuccess } from '../api/reply';

export type Verdict = 'delivered' | 'refused' | 'retry';

/** The first wait after a failure; it doubles with each further one up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 5 * 60_000;

// Refusals that say "not now" rather than "never": no valid session yet, the request was too slow,
// too many requests.
const RETRY_STATUSES = new Set([401, 408, 429]);

/**
 * What a save's answer means for the outbox. A 2xx that is no success reply is taken for something
 * between the device and the service (a captive portal's page) and tried again.
 */
export function verdictOf(outcome: PostOutcome): Verdict {
  if (!outcome.answered) return 'retry';
  const { status } = outcome;
  if (status >= 200 && status <= 299) return isSuccess(outcome.reply) ? 'delivered' : 'retry';
  if (status >= 400 && status <= 499 && !RETRY_STATUSES.has(status)) return 'refused';
  return 'retry';
}

/** The wait before try `failures + 1`, after `failures` failed tries in a row, starting from `firstMs`. */
export function retryDelayMs(failures: number, firstMs: number = RETRY_FIRST_MS): number {
  return Math.min(firstMs * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);
}
