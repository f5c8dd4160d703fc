import type { AppVisibility } from './types';

export const appVisibility: AppVisibility = {
  subscribe(onChange) {
    let last = document.visibilityState !== 'hidden';
    const listener = () => {
      const visible = document.visibilityState !== 'hidden';
      if (visible === last) return;
      last = visible;
      onChange(visible);
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
export type * from './types';
