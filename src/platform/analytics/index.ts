// native; the browser loads index.web.ts
import { createAnalytics, type AnalyticsForwarder } from './analyticsRecorder';
import type { AnalyticsLogger } from './types';

const recorder = createAnalytics(__DEV__);

export const analytics: AnalyticsLogger = recorder;

/** Hands every later event to `forward` too (the service, through the signed-in client). */
export const forwardAnalyticsTo = (forward: AnalyticsForwarder | undefined): void =>
  recorder.forwardTo(forward);

/** The latest events, oldest first (at most 100). */
export const recentAnalyticsEvents = (): string[] => recorder.recent();
export type * from './types';
