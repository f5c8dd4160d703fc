/*
 * Checks the native orientation port against a fake native module that records each lock number
 * and answers with whatever orientation the test has set. Both tests share that one mutable
 * object.
 */
import { orientation } from './index';

// The native module's own numbers: orientations 0 unknown, 1–2 portrait, 3–4 landscape; locks 3
// portrait up, 5 landscape.
const mockNative = { orientation: 0, locks: [] as number[] };
// Jest moves this call above the imports. That works because mockNative is read only inside the
// two methods, long after it has been set up.
jest.mock('expo', () => ({
  requireNativeModule: () => ({
    lockAsync: async (lock: number) => void mockNative.locks.push(lock),
    getOrientationAsync: async () => mockNative.orientation,
  }),
}));

describe('the native orientation port', () => {
  test('asks the native module for the portrait-up and landscape locks', async () => {
    await orientation.lockPortrait();
    await orientation.lockLandscape();
    expect(mockNative.locks).toEqual([3, 5]);
  });

  test.each([
    [0, 'UNKNOWN'],
    [1, 'PORTRAIT'],
    [2, 'PORTRAIT'],
    [3, 'LANDSCAPE'],
    [4, 'LANDSCAPE'],
  ])('native orientation %i reads as %s', async (value, name) => {
    mockNative.orientation = value;
    await expect(orientation.current()).resolves.toBe(name);
  });
});
