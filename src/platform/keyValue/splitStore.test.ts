/*
 * Drives the split store over two in-memory stores and then looks into each one directly, to see
 * where a value really lies and not just what a read returns. The cases cover routing on write,
 * the move of a secret found in the plain store, and a read while the secure side fails.
 */
import { MemoryKeyValueStore } from './testing';
import { splitKeyValueStore, type PlainStore } from './splitStore';

class MemoryPlainStore extends MemoryKeyValueStore implements PlainStore {
  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Only `uuid` counts as secret here; the arguments are what each store holds before the first
 * call.
 */
function stores(plainValues: Record<string, string> = {}, secretValues: Record<string, string> = {}) {
  const plain = new MemoryPlainStore(plainValues);
  const secret = new MemoryKeyValueStore(secretValues);
  return { plain, secret, store: splitKeyValueStore(plain, secret, new Set(['uuid'])) };
}

describe('a store split between plain and secure storage', () => {
  test('the secret goes to secure storage and nothing else does, by any kind of write', async () => {
    const { plain, secret, store } = stores();
    await store.multiSet([
      ['userId', '41'],
      ['uuid', 'secret-41'],
      ['GUEST_TYPE', 'Guest'],
    ]);
    await store.setItem('GAME_COUNTER', '0');
    expect(Object.fromEntries(secret.values)).toEqual({ uuid: 'secret-41' });
    expect(Object.fromEntries(plain.values)).toEqual({
      userId: '41',
      GUEST_TYPE: 'Guest',
      GAME_COUNTER: '0',
    });
    expect([await store.getItem('uuid'), await store.getItem('userId')]).toEqual(['secret-41', '41']);
  });

  // Columns after the name: plain store before, secure store before, value read, secure store
  // after.
  test.each<[string, Record<string, string>, Record<string, string>, string | null, Record<string, string>]>([
    [
      'left by the older version: moved on the first read',
      { uuid: 'old', userId: '41' },
      {},
      'old',
      { uuid: 'old' },
    ],
    [
      'already moved: the secure copy wins over a stale plain one',
      { uuid: 'stale' },
      { uuid: 'new' },
      'new',
      { uuid: 'new' },
    ],
    ['never stored: nothing anywhere', {}, {}, null, {}],
  ])('a secret %s', async (_name, plainBefore, secretBefore, read, secretAfter) => {
    const { plain, secret, store } = stores(plainBefore, secretBefore);
    expect(await store.getItem('uuid')).toBe(read);
    expect(Object.fromEntries(secret.values)).toEqual(secretAfter);
    // A secret already on the secure side is returned without touching the plain store, so the
    // `stale` copy remains there and this check is skipped.
    if (!('uuid' in secretBefore)) expect(plain.values.has('uuid')).toBe(false);
    // The other keys stay where they were.
    expect(plain.values.get('userId')).toBe(plainBefore.userId);
  });

  test('a secure store that cannot be read serves the plain copy and keeps it for a later move', async () => {
    const { plain, secret, store } = stores({ uuid: 'old' });
    // Only the secure side fails; the plain one still answers.
    secret.failWith = new Error('keystore locked');
    expect(await store.getItem('uuid')).toBe('old');
    expect(plain.values.get('uuid')).toBe('old');
    secret.failWith = undefined;
    // With the secure side back, the same read finds nothing there, copies `old` across and
    // removes the plain copy.
    expect(await store.getItem('uuid')).toBe('old');
    expect([secret.values.get('uuid'), plain.values.has('uuid')]).toEqual(['old', false]);
  });
});
