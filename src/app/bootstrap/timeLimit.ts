import type { Timers } from '../../platform/timers/types';

/** How long a start-up request may go unanswered before it counts as no answer. */
export const START_REQUEST_LIMIT_MS = 15_000;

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
