import { Dimensions } from 'react-native';

export interface ScreenMetrics {
  readonly screenWidth: number;
  readonly screenHeight: number;
}

/**
 * Sizes are laid out against the portrait screen, so the shorter side is always the width
 * no matter how the device was held when the app started.
 */
export function buildMetrics(width: number, height: number): ScreenMetrics {
  return Object.freeze({ screenWidth: Math.min(width, height), screenHeight: Math.max(width, height) });
}

const initialWindow = Dimensions.get('window');

// Read once: turning the device later must not resize anything already laid out.
export const Metrics: ScreenMetrics = buildMetrics(initialWindow.width, initialWindow.height);
