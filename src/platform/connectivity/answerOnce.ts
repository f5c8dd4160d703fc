import { systemTimers } from '../timers/system';

/**
 * Settles with the first of: the query's answer, or `fallback()` when the query fails or has
 * not answered within `waitMs`. Some browsers leave NetInfo's query pending for long, and
 * callers rely on exactly one answer.
 */
export function answerOnce(
  query: () => Promise<boolean>,
  fallback: () => boolean,
  waitMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (value: boolean) => {
      if (done) return;
      done = true;
      systemTimers.clearTimeout(timer);
      resolve(value);
    };
    const timer = systemTimers.setTimeout(() => settle(fallback()), waitMs);
    let pending: Promise<boolean>;
    try {
      pending = query();
    } catch {
      // A query that throws before answering is the same as one that never answers.
      settle(fallback());
      return;
    }
    pending.then(settle, () => settle(fallback()));
  });
}
