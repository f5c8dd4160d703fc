import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import type { Orientation, OrientationName } from './types';

// Browsers refuse orientation locks outside full-screen mode (the library rejects with "not
// available"); the page then keeps whatever shape the window has, which is all a tab can do.
async function tryLock(lock: OrientationLock): Promise<void> {
  try {
    await lockAsync(lock);
  } catch {
    // See above: a refused lock leaves the window as it is.
  }
}

function currentName(): OrientationName {
  const type = window.screen?.orientation?.type;
  if (type?.startsWith('portrait')) return 'PORTRAIT';
  if (type?.startsWith('landscape')) return 'LANDSCAPE';
  if (!window.innerWidth || !window.innerHeight) return 'UNKNOWN';
  return window.innerWidth > window.innerHeight ? 'LANDSCAPE' : 'PORTRAIT';
}

export const orientation: Orientation = {
  lockPortrait: () => tryLock(OrientationLock.PORTRAIT_UP),
  lockLandscape: () => tryLock(OrientationLock.LANDSCAPE),
  current: () => Promise.resolve(currentName()),
};
export type * from './types';
