/*
 * Hands one StoreRegistry down the React tree: the provider puts it in a context that starts as
 * null, and the hook reads it back, throwing when no provider stands above the caller.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { StoreRegistry } from './StoreRegistry';

/** The stores by name, as screens see them. */
export type Stores = Pick<StoreRegistry, 'profileStore' | 'webViewStore'>;

const StoreContext = createContext<StoreRegistry | null>(null);

export function StoreProvider({ registry, children }: { registry: StoreRegistry; children: ReactNode }) {
  return <StoreContext.Provider value={registry}>{children}</StoreContext.Provider>;
}

export function useStores(): Stores {
  const registry = useContext(StoreContext);
  if (!registry)
    throw new Error('useStores() was called outside <StoreProvider>; wrap the screen tree in it.');
  return registry;
}
