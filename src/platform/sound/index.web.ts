import type { SoundAsset, SoundPlayer } from './types';

function withUrl(asset: SoundAsset, withIt: (url: string) => void): void {
  if (typeof asset !== 'number') return withIt(typeof asset === 'string' ? asset : asset.uri);
  // The web export gives a sound's address itself; an asset number is resolved through the asset
  // library, fetched for it, so that its code stays out of the app's first script.
  import('expo-asset').then(
    ({ Asset }) => withIt(Asset.fromModule(asset).uri),
    () => {
      // Without the library's chunk (the network went) the sound is not loaded; a missed jingle is
      // not worth telling anyone about.
    },
  );
}

function loadFrom(url: string, onLoaded: (sound: { play(): void }) => void): void {
  const element = new Audio(url);
  element.preload = 'auto';
  element.addEventListener(
    'canplaythrough',
    () =>
      onLoaded({
        play: () => {
          element.play().catch(() => {
            // The browser refuses sound until the player has touched the page; a missed jingle
            // is not worth telling anyone about.
          });
        },
      }),
    { once: true },
  );
  element.load();
}

export const soundPlayer: SoundPlayer = {
  load(asset, onLoaded) {
    withUrl(asset, (url) => loadFrom(url, onLoaded));
  },
};
export type * from './types';
