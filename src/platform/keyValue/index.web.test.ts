/*
 * Checks the browser store against the test page's localStorage: reads give back what was written,
 * a missing key gives null, and a throwing write becomes a rejection.
 */
import { keyValueStore } from './index.web';

beforeEach(() => window.localStorage.clear());

test('keeps texts in the page storage, one at a time or several in one call', async () => {
  await keyValueStore.setItem('uuid', 'u-1');
  await keyValueStore.multiSet([
    ['userId', '42'],
    ['GUEST_TYPE', 'Guest'],
  ]);
  expect(await keyValueStore.getItem('uuid')).toBe('u-1');
  expect(await keyValueStore.getItem('GUEST_TYPE')).toBe('Guest');
  expect(await keyValueStore.getItem('missing')).toBeNull();
});

test('a storage that throws (quota, private mode) rejects instead of throwing', async () => {
  const full = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('QuotaExceededError');
  });
  // A synchronous throw would fail the test here, before `rejects` could look at the promise.
  const write = keyValueStore.setItem('a', 'b');
  await expect(write).rejects.toThrow('QuotaExceededError');
  full.mockRestore();
});
