/*
 * Follows one bundled sound through the native player: made, loaded, played and released. The fake
 * player records what is done to it, and the test sends the status updates that the native side
 * would send.
 */
import { soundPlayer } from './index';

// A native player that reports what it was made with and what was done to it; its status updates
// are sent by the test.
const mockPlayers: MockPlayer[] = [];
class MockPlayer {
  isLoaded = false;
  readonly log: string[] = [];
  private listener: ((status: { isLoaded: boolean; didJustFinish: boolean }) => void) | undefined;
  readonly args: unknown[];
  constructor(...args: unknown[]) {
    this.args = args;
    mockPlayers.push(this);
  }
  addListener(_event: string, listener: MockPlayer['listener']) {
    this.listener = listener;
    // Logs the removal but keeps the listener, so the log shows whether the port unsubscribed.
    return { remove: () => this.log.push('unsubscribed') };
  }
  play() {
    this.log.push('play');
  }
  remove() {
    this.log.push('released');
  }
  report(status: { isLoaded: boolean; didJustFinish: boolean }) {
    this.listener?.(status);
  }
}
// MockPlayer is not yet defined when the port is imported. This works because the port looks the
// module up only on its first load.
jest.mock('expo', () => ({ requireNativeModule: () => ({ AudioPlayer: MockPlayer }) }));
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (id: number) => ({ localUri: null, uri: `asset:/sounds/${id}.wav`, name: `${id}` }) },
}));

test('a bundled sound is announced once when loaded, plays, and is let go when it has finished', () => {
  const loaded: Array<{ play(): void }> = [];
  soundPlayer.load(12, (sound) => loaded.push(sound));
  const [player] = mockPlayers;
  // With no local copy of the asset, localUri is null and the source falls back to uri.
  expect(player.args).toEqual([{ uri: 'asset:/sounds/12.wav', assetId: 12, name: '12' }, 500, false, 0]);
  expect(loaded).toHaveLength(0);

  player.report({ isLoaded: true, didJustFinish: false });
  // Status updates repeat while a sound is loaded, and onLoaded must still be called only once.
  player.report({ isLoaded: true, didJustFinish: false });
  expect(loaded).toHaveLength(1);

  loaded[0].play();
  player.report({ isLoaded: true, didJustFinish: true });
  expect(player.log).toEqual(['play', 'unsubscribed', 'released']);
});
