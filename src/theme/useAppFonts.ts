import { useFonts } from 'expo-font';

import { RIFFIC_FAMILY } from './Fonts';

// Fredoka Bold (SIL Open Font License, OFL.txt beside it) is what the app's display family draws with.
const fontMap = { [RIFFIC_FAMILY]: require('./resources/Fonts/Fredoka-Bold.ttf') };

/**
 * Registers the bundled display font under the family name every style uses. Answers true once
 * the app can stop waiting: when the font has loaded, or when loading failed, since text then
 * simply draws in the platform's default font instead of holding the app back for good.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontMap);
  return loaded || error != null;
}
