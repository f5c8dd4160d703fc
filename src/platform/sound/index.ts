// native; the browser loads index.web.ts
import { requireNativeModule } from 'expo';
import type { AudioPlayer, AudioSource } from 'expo-audio';
import { Asset } from 'expo-asset';
import type { SoundAsset, SoundPlayer } from './types';

/** The audio library's native module (its exported AudioModule), of which only the player is used. */
interface NativeAudio {
  AudioPlayer: new (
    source: AudioSource,
    updateIntervalMs: number,
    keepAudioSessionActive: boolean,
    preferredForwardBufferSeconds: number,
  ) => AudioPlayer;
}

// The player is made as the library's createAudioPlayer makes it (its default interval and session
// and buffer settings), straight from the native module: the library's JavaScript, with its hooks,
// playlists, recorder and streams, would otherwise ship in the phone bundle for three jingles.
// Required on first use: the module is looked up when the first sound loads, not when a screen that
// plays one is imported (which every test does).
let audio: NativeAudio | undefined;
const nativeAudio = () => (audio ??= requireNativeModule<NativeAudio>('ExpoAudio'));

function audioSource(asset: SoundAsset): AudioSource {
  if (typeof asset !== 'number') return { uri: typeof asset === 'string' ? asset : asset.uri };
  const file = Asset.fromModule(asset);
  return { uri: file.localUri ?? file.uri, assetId: asset, ...(file.name ? { name: file.name } : {}) };
}

export const soundPlayer: SoundPlayer = {
  load(asset, onLoaded) {
    const player = new (nativeAudio().AudioPlayer)(audioSource(asset), 500, false, 0);
    let announced = false;
    const announce = () => {
      if (announced) return;
      announced = true;
      onLoaded({ play: () => player.play() });
    };
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.isLoaded) announce();
      // Each sound plays once; its player is let go when it has finished.
      if (status.didJustFinish) {
        subscription.remove();
        player.remove();
      }
    });
    if (player.isLoaded) announce();
  },
};
export type * from './types';
