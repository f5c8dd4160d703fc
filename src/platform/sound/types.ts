/** A bundled sound asset: whatever `require()` of the file gives. */
export type SoundAsset = number | string | { uri: string };

export interface SoundPlayer {
  /** Loads the asset and calls `onLoaded` once it can play; `play` then plays it once. */
  load(asset: SoundAsset, onLoaded: (sound: { play(): void }) => void): void;
}
