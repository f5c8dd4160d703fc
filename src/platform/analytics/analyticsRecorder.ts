import type { AnalyticsLogger } from './types';

export const RECENT_EVENTS_KEPT = 100;

export interface AnalyticsSinks {
  /** Development output; absent in a release build. */
  print?: (name: string) => void;
  /** Forwarding to the service; absent unless the build turns it on. */
  forward?: (name: string) => void;
}

export type AnalyticsForwarder = (name: string) => void;

/** Logs event names to its sinks and keeps the latest ones for inspection. */
export class AnalyticsRecorder implements AnalyticsLogger {
  private readonly events: string[] = [];

  constructor(
    private readonly sinks: AnalyticsSinks,
    private readonly capacity = RECENT_EVENTS_KEPT,
  ) {}

  /** Every later event also goes to `forward`; undefined stops forwarding. */
  forwardTo(forward: AnalyticsForwarder | undefined): void {
    this.sinks.forward = forward;
  }

  logEvent(name: string): void {
    this.sinks.print?.(name);
    this.events.push(name);
    if (this.events.length > this.capacity) this.events.splice(0, this.events.length - this.capacity);
    this.sinks.forward?.(name);
  }

  /** Oldest first. */
  recent(): string[] {
    return [...this.events];
  }
}

/** The recorder both platforms use; forwarding to the service is connected later, by whoever holds credentials. */
export function createAnalytics(dev: boolean): AnalyticsRecorder {
  return new AnalyticsRecorder({ print: dev ? (name) => console.log(`[analytics] ${name}`) : undefined });
}
