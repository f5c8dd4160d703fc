import type { KeyValueStore } from '../../platform/keyValue';

/**
 * The guarded way to the key-value store: a storage failure is dropped here and shows up to
 * readers as a key that holds nothing, which each of them already handles.
 */
export class LocalStore {
  constructor(private readonly store: KeyValueStore) {}

  async storeData(key: string, value: string): Promise<void> {
    try {
      await this.store.setItem(key, value);
    } catch {
      // Dropped on purpose: the value is then missing, which readers already handle.
    }
  }

  /** The stored text, or undefined when the key holds nothing or the read fails. */
  async retrieveData(key: string): Promise<string | undefined> {
    try {
      const value = await this.store.getItem(key);
      return value ?? undefined;
    } catch {
      // A failed read counts as nothing stored; callers treat both alike.
      return undefined;
    }
  }
}
