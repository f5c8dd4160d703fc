import type { BackKey } from './types';

// A browser has no hardware back key. Its history button is not one: the app keeps no history
// entries, and turning Escape into a back press would open the exit dialog on a stray key.
export const backKey: BackKey = {
  subscribe: () => () => undefined,
};
export type * from './types';
