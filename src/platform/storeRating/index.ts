// native; the browser loads index.web.ts
import { isAvailableAsync, requestReview } from 'expo-store-review';
import { Linking, Platform } from 'react-native';
import { rateApp } from './rateFlow';
import type { StoreRating } from './types';

const deps = {
  os: Platform.OS,
  reviewAvailable: isAvailableAsync,
  requestReview,
  openUrl: (url: string) =>
    Linking.openURL(url).then(
      () => true,
      // No app takes this address (no store app installed); the next page is tried.
      () => false,
    ),
};

export const storeRating: StoreRating = {
  rate: (options) => rateApp(options, deps),
};
export type * from './types';
