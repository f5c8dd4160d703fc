import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { GameImageUrl } from '../config/constants';
import { earlyStart } from '../platform/earlyStart';
import { laterChunks } from '../platform/laterChunks';
import { systemTimers } from '../platform/timers';
import { LoadingCover } from '../screens/overlay/LoadingCover';
import { Colors } from '../theme';
import { useAppFonts } from '../theme/useAppFonts';
import { RetriedLoad } from './retriedLoad';

/** After a failed fetch of the app's own chunk; the loading screen stays meanwhile. */
export const ROOT_RETRY_MS = 2000;

// The page's first script holds only what draws the loading screen. The services, the stores with
// their MobX and the game host come in a later chunk, which the page fetches as it is read (or this
// module asks for as it runs, before React's first render). The game frame does not wait for it: the
// page's first document made it, and its early script holds what the game posts until the host takes it.
const root = new RetriedLoad<ComponentType>(
  () =>
    laterChunks
      .prepare()
      .then(() => import('./AppRoot'))
      .then((m) => m.AppRoot),
  systemTimers,
  ROOT_RETRY_MS,
);
root.start();

/** The loading screen as the game host's overlay first draws it, until the app's tree replaces it. */
export function AppShell() {
  // Registered now, so the texts are drawn in the display font before the tree comes.
  useAppFonts();
  const [Root, setRoot] = useState(() => root.value);
  useEffect(() => (Root ? undefined : root.onLoaded((loaded) => setRoot(() => loaded))), [Root]);
  if (Root) return <Root />;
  // The page's first bytes drew this same screen over its early frame, and its script may have started the
  // play beneath it by now: a cover of the shell's own would then hide a game that is playing.
  if (earlyStart.peekPlay() !== undefined) return null;
  return (
    <View style={styles.fill}>
      <LoadingCover gameimage={GameImageUrl} />
    </View>
  );
}

// As the tree's own root box, so the cover sits exactly where the host's overlay will.
const styles = StyleSheet.create({ fill: { width: '100%', height: '100%', backgroundColor: Colors.black } });
