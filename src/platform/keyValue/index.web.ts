// Browser: the page's localStorage. Its calls are synchronous and throw (quota, private
// mode); wrapping them in async functions turns a throw into a rejection, as the port says.
import type { KeyValueStore } from './types';

function storage(): Storage {
  return window.localStorage;
}

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  multiSet: async (pairs) => {
    for (const [key, value] of pairs) storage().setItem(key, value);
  },
};
export type * from './types';
