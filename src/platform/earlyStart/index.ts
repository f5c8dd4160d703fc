import type { EarlyStart } from './types';

/** A phone's app has no page of its own that could start the game before it. */
export const earlyStart: EarlyStart = {
  peekPlay: () => undefined,
  takePlay: () => undefined,
  handOverOverlay: () => undefined,
};

export type * from './types';
