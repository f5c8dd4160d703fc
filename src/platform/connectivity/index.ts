// native; the browser loads index.web.ts
import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './types';

// NetInfo reports null while it does not know yet; only a set flag counts as connected.
export const connectivity: Connectivity = {
  isConnected: async () => (await NetInfo.fetch()).isConnected === true,
  subscribe: (onChange) => NetInfo.addEventListener((state) => onChange(state.isConnected === true)),
};
export type * from './types';
