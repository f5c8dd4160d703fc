// native; the browser loads index.web.ts
import { AppState, type AppStateStatus } from 'react-native';
import type { AppVisibility } from './types';

/**
 * "inactive" (iOS: the notification centre, a call coming in, the app switcher) is left alone: it comes
 * and goes in moments, and "background" follows when the player really leaves.
 */
function visibleIn(status: AppStateStatus): boolean | undefined {
  if (status === 'active') return true;
  if (status === 'background') return false;
  return undefined;
}

export const appVisibility: AppVisibility = {
  subscribe(onChange) {
    let last = visibleIn(AppState.currentState) ?? true;
    const subscription = AppState.addEventListener('change', (next) => {
      const visible = visibleIn(next);
      if (visible === undefined || visible === last) return;
      last = visible;
      onChange(visible);
    });
    return () => subscription.remove();
  },
};
export type * from './types';
