import * as Font from 'expo-font';
import { renderHook, waitFor } from '@testing-library/react-native';

import { useAppFonts } from './useAppFonts';

describe('useAppFonts', () => {
  test('registers the bundled font under the family every style names', async () => {
    expect(Font.isLoaded('RifficFree-Bold')).toBe(false);
    const { result } = await renderHook(() => useAppFonts());
    await waitFor(() => expect(result.current).toBe(true));
    expect(Font.isLoaded('RifficFree-Bold')).toBe(true);
  });
});
