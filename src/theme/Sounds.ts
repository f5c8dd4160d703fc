import type { SoundAsset } from '../platform/sound/types';

// Short generated WAV clips (see scripts/assets); only levelUp is played today.
export const Sounds = Object.freeze({
  splash: require('../../Src/Resources/sounds/splash_screen.wav') as SoundAsset,
  item: require('../../Src/Resources/sounds/items_click.wav') as SoundAsset,
  win: require('../../Src/Resources/sounds/challenge_win.wav') as SoundAsset,
  levelUp: require('../../Src/Resources/sounds/level_up.wav') as SoundAsset,
  notify: require('../../Src/Resources/sounds/all_notification.wav') as SoundAsset,
  claim: require('../../Src/Resources/sounds/claim_buttom.wav') as SoundAsset,
  sword: require('../../Src/Resources/sounds/clicking_sword_icon.wav') as SoundAsset,
});

export type SoundName = keyof typeof Sounds;
