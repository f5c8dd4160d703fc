import type { Splash } from './types';

// A page has no splash screen; the first render is what the player sees.
export const splash: Splash = {
  preventAutoHide: () => undefined,
  hide: () => undefined,
};
export type * from './types';
