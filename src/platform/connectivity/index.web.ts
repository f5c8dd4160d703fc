import type { Connectivity } from './types';

// The browser's own flag says whether a network link exists, which is all "connected" means here.
// It costs no request, where a reachability probe would compete with the app's first loads.
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export const connectivity: Connectivity = {
  isConnected: () => Promise.resolve(browserOnline()),
  subscribe: (onChange) => {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
export type * from './types';
