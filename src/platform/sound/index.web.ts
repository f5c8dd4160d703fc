import { Asset } from 'expo-asset';
import type { SoundAsset, SoundPlayer } from './types';

function urlOf(asset: SoundAsset): string {
  if (typeof asset === 'number') return Asset.fromModule(asset).uri;
  return typeof asset === 'string' ? asset : asset.uri;
}

export const soundPlayer: SoundPlayer = {
  load(asset, onLoaded) {
    const element = new Audio(urlOf(asset));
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
  },
};
export type * from './types';
