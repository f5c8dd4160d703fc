/*
 * Drives the browser font hook through a fake FontFace and document.fonts. Two hooks mount, share
 * one pending load, and both turn true when the test rejects it. The fakes can be installed after
 * the import because the hook looks for them when its effect runs.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { useAppFonts } from './useAppFonts';

// The web export gives the font's address as the module itself.
jest.mock(
  './resources/Fonts/Fredoka-Bold.ttf',
  () => '/assets/src/theme/resources/Fonts/Fredoka-Bold.abc.ttf',
);

// The page's font loading interface, with a face whose load the test settles.
const added: Array<{ family: string; source: string }> = [];
let settle!: (outcome: 'loaded' | 'failed') => void;
class FakeFontFace {
  constructor(
    readonly family: string,
    readonly source: string,
  ) {}
  load() {
    return new Promise((resolve, reject) => {
      // Hands the outcome to the test, so the waiting state can be observed before the load ends.
      settle = (outcome) => (outcome === 'loaded' ? resolve(this) : reject(new Error('404')));
    });
  }
}
Object.assign(globalThis, { FontFace: FakeFontFace });
Object.defineProperty(document, 'fonts', {
  configurable: true,
  value: { add: (face: FakeFontFace) => added.push({ family: face.family, source: face.source }) },
});

describe('the browser display font', () => {
  test('is added once under the family every style names; a failed load still lets the app stop waiting', async () => {
    const first = renderHook(() => useAppFonts());
    const second = renderHook(() => useAppFonts());
    expect([first.result.current, second.result.current]).toEqual([false, false]);
    // The face is created only after the address promise resolves. Its load runs straight after
    // the add, so settle is assigned once this wait passes.
    await waitFor(() => expect(added).toHaveLength(1));
    expect(added[0].family).toBe('RifficFree-Bold');
    expect(added[0].source).toBe('url("/assets/src/theme/resources/Fonts/Fredoka-Bold.abc.ttf")');

    await act(async () => settle('failed'));
    expect([first.result.current, second.result.current]).toEqual([true, true]);
    expect(added).toHaveLength(1);
  });
});
