import type { LayoutDirection } from './types';

// The page's direction is fixed by its markup, which is left-to-right; nothing to allow or force.
export const layoutDirection: LayoutDirection = {
  allowRTL: () => undefined,
  isRTL: () => false,
  restart: () => window.location.reload(),
};
export type * from './types';
