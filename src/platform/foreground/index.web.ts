import type { Foreground } from './types';

export const foreground: Foreground = {
  subscribe(onForeground) {
    const listener = () => {
      if (document.visibilityState === 'visible') onForeground();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
export type * from './types';
