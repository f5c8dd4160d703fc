import { useLoadedFonts } from '../platform/fonts';

import { RIFFIC_FAMILY } from './Fonts';

// Fredoka Bold (SIL Open Font License, OFL.txt beside it) is what the app's display family draws with.
const fontMap = { [RIFFIC_FAMILY]: require('./resources/Fonts/Fredoka-Bold.ttf') };

/**
 * Registers the bundled display font under the family name every style uses. Answers true once
 * the app can stop waiting: when the font has loaded, or when loading failed (see the font port).
 */
export function useAppFonts(): boolean {
  return useLoadedFonts(fontMap);
}
