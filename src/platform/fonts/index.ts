// native; the browser loads index.web.ts
import { useFonts } from 'expo-font';
import type { UseLoadedFonts } from './types';

export const useLoadedFonts: UseLoadedFonts = (fonts) => {
  const [loaded, error] = useFonts({ ...fonts });
  return loaded || error != null;
};
export type * from './types';
