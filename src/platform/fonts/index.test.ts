/*
 * Runs the native font hook against a loader that fails once, showing that a failure still ends
 * the wait and is not remembered for the next view.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { useLoadedFonts } from './index';

// A native loader that refuses the first registration (a file the platform could not read).
const mockCalls: string[] = [];
jest.mock('expo', () => ({
  requireNativeModule: () => ({
    loadAsync: async (family: string) => {
      mockCalls.push(family);
      // The name is pushed before this throw, so the refused attempt counts too: two renders give
      // two entries.
      if (mockCalls.length === 1) throw new Error('unreadable font file');
    },
  }),
}));
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: () => ({ localUri: 'file:///bundled/font.ttf', downloadAsync: async () => undefined }),
  },
}));

test('a font that fails to register lets the app go on, and the next view tries it again', async () => {
  const fonts = { Display: 7 };
  const first = await renderHook(() => useLoadedFonts(fonts));
  await waitFor(() => expect(first.result.current).toBe(true));
  // Had the failed promise stayed cached, this render would add no second call.
  const second = await renderHook(() => useLoadedFonts(fonts));
  await waitFor(() => expect(second.result.current).toBe(true));
  expect(mockCalls).toEqual(['Display', 'Display']);
});
