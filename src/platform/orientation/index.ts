// native; the browser loads index.web.ts
import { getOrientationAsync, lockAsync, OrientationLock } from 'expo-screen-orientation';
import { orientationName } from './orientationName';
import type { Orientation } from './types';

export const orientation: Orientation = {
  lockPortrait: () => lockAsync(OrientationLock.PORTRAIT_UP),
  lockLandscape: () => lockAsync(OrientationLock.LANDSCAPE),
  current: async () => orientationName(await getOrientationAsync()),
};
export type * from './types';
