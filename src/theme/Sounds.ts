import type { SoundAsset } from '../platform/sound/types';

// Short generated WAV clips, committed as they are; only levelUp is played today.
export const Sounds = Object.freeze({
  splash: require('./resources/sounds/splash_screen.wav') as SoundAsset,
  item: require('./resources/sounds/items_click.wav') as SoundAsset,
  win: require('./resources/sounds/challenge_win.wav') as SoundAsset,
  levelUp: require('./resources/sounds/level_up.wav') as SoundAsset,
  notify: require('./resources/sounds/all_notification.wav') as SoundAsset,
  claim: require('./resources/sounds/claim_buttom.wav') as SoundAsset,
  sword: require('./resources/sounds/clicking_sword_icon.wav') as SoundAsset,
});
