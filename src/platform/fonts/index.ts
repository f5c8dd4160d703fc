// native; the browser loads index.web.ts
import { requireNativeModule } from 'expo';
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import type { FontSource, UseLoadedFonts } from './types';

// The font library's native loader, driven the way that library drives it on a phone: the bundled
// asset goes to a local file, which is registered under the family name. Its hooks, caches and web
// and server paths stay out of the phone bundle, which has no later chunks to leave them in.
interface NativeFontLoader {
  loadAsync(family: string, localUri: string): Promise<void>;
}

let loader: NativeFontLoader | undefined;
const nativeLoader = () => (loader ??= requireNativeModule<NativeFontLoader>('ExpoFontLoader'));

function fontAsset(source: FontSource): Asset {
  if (typeof source === 'number') return Asset.fromModule(source);
  return Asset.fromURI(typeof source === 'string' ? source : source.uri);
}

/** One load per family for the whole run, however many views ask. */
const loading = new Map<string, Promise<void>>();

function loadFont(family: string, source: FontSource): Promise<void> {
  let load = loading.get(family);
  if (!load) {
    load = (async () => {
      const asset = fontAsset(source);
      await asset.downloadAsync();
      if (!asset.localUri) throw new Error(`The font file of ${family} did not arrive`);
      await nativeLoader().loadAsync(family, asset.localUri);
    })();
    // A load that failed is tried again by the next view that asks.
    load.catch(() => loading.delete(family));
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
