import type { KeyValueStore } from '../../platform/keyValue';

/**
 * A counter read straight from the key-value store: nothing stored counts as 0. Not guarded:
 * a failing store rejects, which ends the caller's sequence at this step.
 */
export async function readCounter(store: KeyValueStore, key: string): Promise<number> {
  const value = await store.getItem(key);
  return value === null ? 0 : Number(value);
}
