// native; the browser loads index.web.ts
import type * as ExpoAudio from 'expo-audio';
import type { SoundPlayer } from './types';

// Required on first use: the library touches its native module as soon as it loads, which would
// break every test that merely imports a screen playing a sound. Its player module rather than its
// index, which also brings the recording options and constants a phone bundle would carry for nothing.
function audio(): Pick<typeof ExpoAudio, 'createAudioPlayer'> {
  return require('expo-audio/build/ExpoAudio') as typeof ExpoAudio;
}

export const soundPlayer: SoundPlayer = {
  load(asset, onLoaded) {
    const player = audio().createAudioPlayer(asset);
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
