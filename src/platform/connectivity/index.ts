// native; the browser loads index.web.ts
import NetInfo from '@react-native-community/netinfo';
import { answerOnce } from './answerOnce';
import type { Connectivity } from './types';

// Callers wait for exactly one answer with no limit of their own; a query still unanswered
// by then counts as a platform that cannot answer, which is reported as not connected.
const netInfoWaitMs = 5000;

// NetInfo reports null while it does not know yet; only a set flag counts as connected.
export const connectivity: Connectivity = {
  isConnected: () =>
    answerOnce(
      async () => (await NetInfo.fetch()).isConnected === true,
      () => false,
      netInfoWaitMs,
    ),
  subscribe: (onChange) => NetInfo.addEventListener((state) => onChange(state.isConnected === true)),
};
export type * from './types';
