import type { ReducedMotion } from './types';

const QUERY = '(prefers-reduced-motion: reduce)';

/** The browser's media query; a browser without one never asks for less motion. */
function media(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : undefined;
}

export const reducedMotion: ReducedMotion = {
  isReduceMotionEnabled: async () => media()?.matches ?? false,
  subscribe(onChange) {
    const list = media();
    if (!list) return () => undefined;
    const listener = (event: MediaQueryListEvent) => onChange(event.matches);
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  },
};

export type * from './types';
