// native; the browser loads index.web.ts
import { AppState } from 'react-native';
import type { Foreground } from './types';

export const foreground: Foreground = {
  subscribe(onForeground) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // "inactive" on iOS comes and goes with the notification centre; only a return to "active" counts.
      if (next === 'active' && last !== 'active') onForeground();
      last = next;
    });
    return () => subscription.remove();
  },
};
export type * from './types';
