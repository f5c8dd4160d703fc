import type { FocusMover } from './types';

export const focusMover: FocusMover = {
  focusView(view) {
    // A react-native-web view's ref is its DOM element.
    if (view instanceof HTMLElement) view.focus({ preventScroll: true });
  },
};

export type * from './types';
