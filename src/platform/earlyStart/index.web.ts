import { handOverEarlyOverlay, peekEarlyPlay, takeEarlyPlay } from '../webview/earlyFrame';
import type { EarlyStart } from './types';

/** The app's page drew the loading overlay and may have started the play (`src/platform/webview/earlyFrame.ts`). */
export const earlyStart: EarlyStart = {
  peekPlay: peekEarlyPlay,
  takePlay: takeEarlyPlay,
  handOverOverlay: handOverEarlyOverlay,
};

export type * from './types';
