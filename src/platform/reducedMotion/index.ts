// native; the browser loads index.web.ts
import { AccessibilityInfo } from 'react-native';
import type { ReducedMotion } from './types';

export const reducedMotion: ReducedMotion = {
  isReduceMotionEnabled: () => AccessibilityInfo.isReduceMotionEnabled(),
  subscribe(onChange) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', onChange);
    return () => subscription.remove();
  },
};

export type * from './types';
