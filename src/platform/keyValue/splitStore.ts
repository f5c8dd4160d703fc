import type { KeyValueStore } from './types';

/** The platform's secure storage, as much of it as the split store uses. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The plain store, which can also forget a key: a secret moved out of it must not stay behind. */
export interface PlainStore extends KeyValueStore {
  removeItem(key: string): Promise<void>;
}

/**
 * One key-value store over two: the keys named secret live in the platform's secure storage, every
 * other key in the plain one. A secret an older version left in the plain store is moved at its first
 * read, so an updated app keeps its account and the plain store no longer holds it.
 */
export function splitKeyValueStore(
  plain: PlainStore,
  secret: SecretStore,
  secretKeys: ReadonlySet<string>,
): KeyValueStore {
  async function readSecret(key: string): Promise<string | null> {
    let kept: string | null;
    try {
      kept = await secret.getItem(key);
    } catch {
      // Secure storage unusable this time (a keystore that cannot be opened): an older version's plain
      // copy still serves, and stays until a later start can move it.
      return plain.getItem(key);
    }
    if (kept !== null) return kept;
    const left = await plain.getItem(key);
    if (left === null) return null;
    // Written to the secure side before the plain copy goes: a crash between the two leaves both,
    // and the next read finds the secure one.
    await secret.setItem(key, left);
    await plain.removeItem(key);
    return left;
  }

  return {
    getItem: (key) => (secretKeys.has(key) ? readSecret(key) : plain.getItem(key)),
    setItem: (key, value) => (secretKeys.has(key) ? secret.setItem(key, value) : plain.setItem(key, value)),
    async multiSet(pairs) {
      const secrets = pairs.filter(([key]) => secretKeys.has(key));
      // The secrets first: the account's other keys (the user id among them) say an account exists,
      // and must not be there without its secret.
      for (const [key, value] of secrets) await secret.setItem(key, value);
      await plain.multiSet(pairs.filter(([key]) => !secretKeys.has(key)));
    },
  };
}
