// native; the browser loads index.web.ts
import { BaseUrl } from '../../app/constants';
import { buildSettings } from '../../app/buildSettings';
import { createAnalytics } from './analyticsRecorder';
import type { AnalyticsLogger } from './types';

const recorder = createAnalytics(BaseUrl, buildSettings.analyticsToService, __DEV__);

export const analytics: AnalyticsLogger = recorder;

/** The latest events, oldest first (at most 100). */
export const recentAnalyticsEvents = (): string[] => recorder.recent();
export type * from './types';
