import { useEffect, useState } from 'react';

import { RIFFIC_FAMILY } from './Fonts';

// The browser's own font loading registers the display font here, as the font library would with a
// @font-face rule, without that library's code in the app's first script.
const fontAsset: number | string | { uri: string } = require('./resources/Fonts/Fredoka-Bold.ttf');

/** The web export gives the font's address itself; an asset number goes through the asset library. */
function fontUrl(): Promise<string> {
  if (typeof fontAsset === 'string') return Promise.resolve(fontAsset);
  if (typeof fontAsset === 'object') return Promise.resolve(fontAsset.uri);
  return import('expo-asset').then(({ Asset }) => Asset.fromModule(fontAsset).uri);
}

let loading: Promise<unknown> | undefined;

function loadDisplayFont(): Promise<unknown> {
  // A browser without the font loading interface draws the platform's default font.
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) {
    return Promise.resolve();
  }
  loading ??= fontUrl().then((url) => {
    const face = new FontFace(RIFFIC_FAMILY, `url(${JSON.stringify(url)})`);
    document.fonts.add(face);
    return face.load();
  });
  return loading;
}

/**
 * Registers the bundled display font under the family name every style uses. Answers true once
 * the app can stop waiting: when the font has loaded, or when loading failed, since text then
 * simply draws in the platform's default font instead of holding the app back for good.
 */
export function useAppFonts(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let mounted = true;
    const finish = () => {
      if (mounted) setDone(true);
    };
    loadDisplayFont().then(finish, finish);
    return () => {
      mounted = false;
    };
  }, []);
  return done;
}
