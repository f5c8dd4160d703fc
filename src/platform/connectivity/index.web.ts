import NetInfo from '@react-native-community/netinfo';
import { answerOnce } from './answerOnce';
import type { Connectivity } from './types';

const netInfoWaitMs = 1500;

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export const connectivity: Connectivity = {
  isConnected: () =>
    answerOnce(
      async () => {
        const state = await NetInfo.fetch();
        // NetInfo has no answer of its own in some browsers (null): the browser's flag does.
        return state.isConnected === null ? browserOnline() : state.isConnected;
      },
      browserOnline,
      netInfoWaitMs,
    ),
  subscribe: (onChange) =>
    NetInfo.addEventListener((state) => onChange(state.isConnected ?? browserOnline())),
};
export type * from './types';
