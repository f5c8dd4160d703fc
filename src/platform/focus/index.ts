// native; the browser loads index.web.ts
import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { FocusMover } from './types';

export const focusMover: FocusMover = {
  focusView(view) {
    // Phones have no keyboard focus to keep; the screen reader's cursor is what would be lost.
    const tag = findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  },
};

export type * from './types';
