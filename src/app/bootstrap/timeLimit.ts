import type { Timers } from '../../platform/timers/types';
import { POST_TIME_LIMIT_MS } from '../../services/api/ApiClient';

/** How long a start-up request may go unanswered before it counts as no answer: as long as any POST. */
export const START_REQUEST_LIMIT_MS = POST_TIME_LIMIT_MS;

export type Limited<T> = { answered: true; value: T } | { answered: false };

/** The promise's value, or no answer once `ms` pass first; a late value is then dropped. */
export function withinLimit<T>(promise: Promise<T>, ms: number, timers: Timers): Promise<Limited<T>> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve({ answered: false }), ms);
    void promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve({ answered: true, value });
      },
      () => {
        timers.clearTimeout(timer);
        resolve({ answered: false });
      },
    );
  });
}
