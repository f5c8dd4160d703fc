import type { Orientation, OrientationName } from './types';

type OrientationLibrary = typeof import('expo-screen-orientation');
type LockName = 'PORTRAIT_UP' | 'LANDSCAPE';

// A tab is only asked for locks, which it mostly refuses, so the library comes in a chunk of its own
// rather than with the app's first script; locks asked for meanwhile are made in order once it is here.
let library: Promise<OrientationLibrary> | undefined;

// Browsers refuse orientation locks outside full-screen mode (the library rejects with "not
// available"); the page then keeps whatever shape the window has, which is all a tab can do.
async function tryLock(name: LockName): Promise<void> {
  let loaded: OrientationLibrary;
  try {
    loaded = await (library ??= import('expo-screen-orientation'));
  } catch {
    // A chunk that did not arrive (the network went) is asked for again by the next lock.
    library = undefined;
    return;
  }
  try {
    await loaded.lockAsync(loaded.OrientationLock[name]);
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
  lockPortrait: () => tryLock('PORTRAIT_UP'),
  lockLandscape: () => tryLock('LANDSCAPE'),
  current: () => Promise.resolve(currentName()),
};
export type * from './types';
