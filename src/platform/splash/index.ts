// native; the browser loads index.web.ts
import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';
import type { Splash } from './types';

// A splash that cannot be held or hidden is the platform's own business: the app runs either way.
const ignore = () => undefined;

export const splash: Splash = {
  preventAutoHide: () => void preventAutoHideAsync().catch(ignore),
  hide: () => void hideAsync().catch(ignore),
};
export type * from './types';
