import { BaseUrl } from '../../app/constants';
import { buildSettings } from '../../app/buildSettings';
import { createAnalytics } from './analyticsRecorder';
import type { AnalyticsLogger } from './types';

const recorder = createAnalytics(BaseUrl, buildSettings.analyticsToService, __DEV__);

export const analytics: AnalyticsLogger = recorder;

/** The latest events, oldest first (at most 100). */
export const recentAnalyticsEvents = (): string[] => recorder.recent();

// Browser tests read the events from the page: `window.__brindloAnalytics` is a fresh copy each time.
Object.defineProperty(window, '__brindloAnalytics', { get: recentAnalyticsEvents, configurable: true });
export type * from './types';
