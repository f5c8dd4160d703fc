import type { AnalyticsLogger } from './types';

export const RECENT_EVENTS_KEPT = 100;

export interface AnalyticsSinks {
  /** Development output; absent in a release build. */
  print?: (name: string) => void;
  /** Forwarding to the service; absent unless the build turns it on. */
  forward?: (name: string) => void;
}

/** Logs event names to its sinks and keeps the latest ones for inspection. */
export class AnalyticsRecorder implements AnalyticsLogger {
  private readonly events: string[] = [];

  constructor(
    private readonly sinks: AnalyticsSinks,
    private readonly capacity = RECENT_EVENTS_KEPT,
  ) {}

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

type PostJson = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<unknown>;

/** Posts `{ event }` to the service and forgets it: analytics never hold up or break a flow. */
export function serviceForwarder(baseUrl: string, post: PostJson): (name: string) => void {
  return (name) => {
    post(`${baseUrl}/api/analytics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ event: name }),
    }).catch(() => {
      // An event that does not arrive is lost on purpose; the player is never told.
    });
  };
}

/** The recorder both platforms use, built from the build's settings. */
export function createAnalytics(baseUrl: string, toService: boolean, dev: boolean): AnalyticsRecorder {
  return new AnalyticsRecorder({
    print: dev ? (name) => console.log(`[analytics] ${name}`) : undefined,
    forward: toService ? serviceForwarder(baseUrl, (url, init) => fetch(url, init)) : undefined,
  });
}
