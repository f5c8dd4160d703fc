/*
 * Checks that useStores returns the stores of the registry given to StoreProvider, and that it
 * throws when no provider surrounds it. The registry is built on an in-memory store and an HTTP
 * client that rejects each request, so no server is needed.
 */
import type { ReactNode } from 'react';
import { renderHook } from '@testing-library/react-native';
import { MemoryKeyValueStore } from '../platform/keyValue/testing';
import { ManualTimers } from '../platform/timers/testing';
import { ApiClient } from '../services/api/ApiClient';
import { LocalStore } from '../services/storage/LocalStore';
import { StoreProvider, useStores } from './StoreContext';
import { StoreRegistry } from './StoreRegistry';

function registry(): StoreRegistry {
  const storage = new MemoryKeyValueStore();
  const api = new ApiClient({
    http: { request: () => Promise.reject(new Error('offline')) },
    localStore: new LocalStore(storage),
    timers: new ManualTimers(),
    baseUrl: 'http://127.0.0.1:9',
  });
  return new StoreRegistry({ api, storage });
}

test('useStores hands out the registry’s own stores by name', async () => {
  const stores = registry();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StoreProvider registry={stores}>{children}</StoreProvider>
  );
  const { result } = await renderHook(() => useStores(), { wrapper });
  // toBe compares identity, so a copy with equal contents, or a store from another registry, would
  // fail here.
  expect(result.current.profileStore).toBe(stores.profileStore);
  expect(result.current.webViewStore).toBe(stores.webViewStore);
});

test('useStores outside the provider fails with a clear message', async () => {
  // React reports an error thrown while rendering through console.error, so that output is muted
  // for the expected failure.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(renderHook(() => useStores())).rejects.toThrow(/outside <StoreProvider>/);
  quiet.mockRestore();
});
