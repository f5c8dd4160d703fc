// native; the browser loads index.web.ts
import { requireNativeModule } from 'expo';
import {
  OrientationLock,
  type Orientation as ExpoOrientation,
} from 'expo-screen-orientation/build/ScreenOrientation.types';
import { orientationName } from './orientationName';
import type { Orientation } from './types';

/** The orientation library's native module: the two calls its lockAsync and getOrientationAsync make. */
interface NativeScreenOrientation {
  lockAsync(lock: OrientationLock): Promise<void>;
  getOrientationAsync(): Promise<ExpoOrientation>;
}

// Straight to the native module, as the library's own functions go once they have checked their
// argument (the two locks here are valid ones): the library's listeners and platform locks would
// otherwise ship in the phone bundle. Looked up on first use, not when a screen imports this, and
// every call answers with a promise, as the library's do, even when the module is missing.
let native: NativeScreenOrientation | undefined;
const screen = () => (native ??= requireNativeModule<NativeScreenOrientation>('ExpoScreenOrientation'));

export const orientation: Orientation = {
  lockPortrait: async () => screen().lockAsync(OrientationLock.PORTRAIT_UP),
  lockLandscape: async () => screen().lockAsync(OrientationLock.LANDSCAPE),
  current: async () => orientationName(await screen().getOrientationAsync()),
};
export type * from './types';
