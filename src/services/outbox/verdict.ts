import { backOffMs } from '../../platform/timers/backOff';
import type { ApiOutcome } from '../api/ApiClient';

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
export function verdictOf(outcome: ApiOutcome<unknown>): Verdict {
  if (outcome.kind === 'ok') return 'delivered';
  if (outcome.kind === 'no-answer') return 'retry';
  const { status } = outcome;
  if (status >= 400 && status <= 499 && !RETRY_STATUSES.has(status)) return 'refused';
  return 'retry';
}

/** The wait before try `failures + 1`, after `failures` failed tries in a row, starting from `firstMs`. */
export function retryDelayMs(failures: number, firstMs: number = RETRY_FIRST_MS): number {
  return backOffMs({ firstMs, maxMs: RETRY_MAX_MS }, failures);
}
