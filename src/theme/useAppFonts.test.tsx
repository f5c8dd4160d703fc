/*
 * Runs the font hook against fake Expo modules and checks that two views cause a single
 * registration. The fakes stand at the library boundary, so the project's own font code runs
 * between the hook and the recorded calls.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { useAppFonts } from './useAppFonts';

// The bundled file arrives at once; the native loader records what it registers.
const mockRegistered: Array<[string, string]> = [];
jest.mock('expo', () => ({
  requireNativeModule: () => ({
    loadAsync: async (family: string, uri: string) => void mockRegistered.push([family, uri]),
  }),
}));
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (id: number) => {
      const asset = {
        localUri: null as string | null,
        // The local address stays null until this runs, so the file address expected below appears
        // only if the download comes before registration.
        async downloadAsync() {
          asset.localUri = `file:///bundled/${id}.ttf`;
        },
      };
      return asset;
    },
  },
}));

describe('useAppFonts', () => {
  test('registers the bundled font under the family every style names, once for every view', async () => {
    const first = await renderHook(() => useAppFonts());
    const second = await renderHook(() => useAppFonts());
    await waitFor(() => expect([first.result.current, second.result.current]).toEqual([true, true]));
    expect(mockRegistered).toEqual([
      ['RifficFree-Bold', expect.stringMatching(/^file:\/\/\/bundled\/.+\.ttf$/)],
    ]);
  });
});
