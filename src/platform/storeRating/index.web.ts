import type { StoreRating } from './types';

// A browser has neither a review sheet nor a store app; the product page opens in a new tab.
export const storeRating: StoreRating = {
  rate(options) {
    window.open(options.fallbackPlatformURL, '_blank', 'noopener');
    return Promise.resolve(true);
  },
};
export type * from './types';
