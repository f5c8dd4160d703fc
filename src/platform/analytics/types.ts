/**
 * Lets callers record an event by name without knowing its sinks.
 */
export interface AnalyticsLogger {
  logEvent(name: string): void;
}
