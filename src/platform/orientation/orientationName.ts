/*
 * Reduces the native orientation value to the three names the app uses, so both ways up of a shape
 * read the same.
 */
import { Orientation as ExpoOrientation } from 'expo-screen-orientation/build/ScreenOrientation.types';
import type { OrientationName } from './types';

export function orientationName(value: ExpoOrientation): OrientationName {
  switch (value) {
    case ExpoOrientation.PORTRAIT_UP:
    case ExpoOrientation.PORTRAIT_DOWN:
      return 'PORTRAIT';
    case ExpoOrientation.LANDSCAPE_LEFT:
    case ExpoOrientation.LANDSCAPE_RIGHT:
      return 'LANDSCAPE';
    // Takes the library's own unknown value and any number outside the enum.
    default:
      return 'UNKNOWN';
  }
}
