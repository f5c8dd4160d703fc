import type { AnalyticsLogger } from '../platform/analytics/types';

/** Logs one event by name, with no parameters. */
export function analyticsEvent(logger: AnalyticsLogger, name: string): void {
  logger.logEvent(name);
}
