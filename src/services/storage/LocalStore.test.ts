/*
 * Covers two ways of reading a key-value store that treat failure in opposite ways: LocalStore
 * swallows it and reports undefined, while readCounter lets the rejection through. Both run on an
 * in-memory store whose `failWith` makes its calls fail.
 */
import { MemoryKeyValueStore } from '../../platform/keyValue/testing';
import { LocalStore } from './LocalStore';
import { readCounter } from './readCounter';

describe('LocalStore', () => {
  test('stores and reads back; a key holding nothing gives undefined, not ""', async () => {
    const store = new LocalStore(new MemoryKeyValueStore({ empty: '' }));
    await store.storeData('userId', '42');
    await expect(store.retrieveData('userId')).resolves.toBe('42');
    await expect(store.retrieveData('missing')).resolves.toBeUndefined();
    await expect(store.retrieveData('empty')).resolves.toBe('');
  });

  test('drops failures of a broken store', async () => {
    const backing = new MemoryKeyValueStore({ userId: '42' });
    backing.failWith = new Error('storage full');
    const store = new LocalStore(backing);
    await expect(store.storeData('uuid', 'x')).resolves.toBeUndefined();
    await expect(store.retrieveData('userId')).resolves.toBeUndefined();
    backing.failWith = undefined;
    // storeData resolved although nothing was kept, so its caller cannot tell a lost value from a
    // stored one.
    expect(backing.values.has('uuid')).toBe(false);
  });
});

describe('readCounter', () => {
  test.each([
    ['nothing stored counts as 0', undefined, 0],
    ['a decimal text is its value', '5', 5],
    ['zero', '0', 0],
  ])('%s', async (_name, stored, expected) => {
    // Leaving the key out altogether makes the read give null, the one case readCounter maps to 0
    // without calling Number.
    const backing = new MemoryKeyValueStore(stored === undefined ? {} : { GAME_COUNTER: stored });
    await expect(readCounter(backing, 'GAME_COUNTER')).resolves.toBe(expected);
  });

  test('is not guarded: a failing store rejects so the caller stops', async () => {
    const backing = new MemoryKeyValueStore();
    backing.failWith = new Error('io');
    await expect(readCounter(backing, 'GAME_COUNTER')).rejects.toThrow('io');
  });
});
