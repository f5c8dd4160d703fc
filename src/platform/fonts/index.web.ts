import { useEffect, useState } from 'react';
import type { FontSource, UseLoadedFonts } from './types';

// The browser's own font loading registers each font, as the font library would with a @font-face
// rule, without that library's code in the app's first script.

/** The web export gives the font's address itself; an asset number goes through the asset library. */
function fontUrl(source: FontSource): Promise<string> {
  if (typeof source === 'string') return Promise.resolve(source);
  if (typeof source === 'object') return Promise.resolve(source.uri);
  return import('expo-asset').then(({ Asset }) => Asset.fromModule(source).uri);
}

/** One load per family for the whole page, however many views ask. */
const loading = new Map<string, Promise<unknown>>();

function loadFont(family: string, source: FontSource): Promise<unknown> {
  // A browser without the font loading interface draws the platform's default font.
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) {
    return Promise.resolve();
  }
  let load = loading.get(family);
  if (!load) {
    load = fontUrl(source).then((url) => {
      const face = new FontFace(family, `url(${JSON.stringify(url)})`);
      document.fonts.add(face);
      return face.load();
    });
    loading.set(family, load);
  }
  return load;
}

export const useLoadedFonts: UseLoadedFonts = (fonts) => {
  const [done, setDone] = useState(false);
  const [asked] = useState(fonts);
  useEffect(() => {
    let mounted = true;
    const finish = () => {
      if (mounted) setDone(true);
    };
    Promise.all(Object.entries(asked).map(([family, source]) => loadFont(family, source))).then(
      finish,
      finish,
    );
    return () => {
      mounted = false;
    };
  }, [asked]);
  return done;
};
export type * from './types';
