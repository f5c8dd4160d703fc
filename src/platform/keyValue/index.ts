// native; the browser loads index.web.ts
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { UUID } from '../../config/constants';
import { splitKeyValueStore } from './splitStore';
import type { KeyValueStore } from './types';

// The account's session secret lives in the platform's keychain or keystore; the rest of the small
// state stays in the plain store. Kept on this device only, and readable after the first unlock so a
// start in the background still has it.
const secureOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const keyValueStore: KeyValueStore = splitKeyValueStore(
  {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    multiSet: (pairs) => AsyncStorage.multiSet(pairs),
    removeItem: (key) => AsyncStorage.removeItem(key),
  },
  {
    getItem: (key) => SecureStore.getItemAsync(key, secureOptions),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, secureOptions),
  },
  new Set([UUID]),
);
export type * from './types';
