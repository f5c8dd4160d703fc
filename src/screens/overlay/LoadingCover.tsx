import { StyleSheet, View } from 'react-native';
import { Backdrop } from '../../components/BackdropImage';
import { LiveAnnouncement } from '../../components/LiveAnnouncement';
import { ProgressBar } from '../../components/ProgressBar';
import { Text } from '../../components/Text';
import { TestIds } from '../../testIds';
import { Colors, Fonts, Images, Metrics } from '../../theme';

// The overlay's loading look, in plain views and texts: the app's first script draws it (as
// `LoadingCover`) before the game host has arrived, and the host's overlay draws the same parts.

const W = Metrics.screenWidth;
const H = Metrics.screenHeight;

/** The game's picture over the brand's, dimmed while the play button breathes. */
export function OverlayBackdrop({ gameimage, dimmed }: { gameimage: unknown; dimmed: boolean }) {
  return (
    <Backdrop
      imageUrl={typeof gameimage === 'string' && gameimage !== '' ? gameimage : Images.backgroundImg}
      placeholderUrl={Images.brindloLogo}
      style={[styles.full, { opacity: dimmed ? 0.7 : 1 }]}
    />
  );
}

/** Quarter steps only: the figure moves many times a second while the game loads. */
export function loadingAnnouncement(showTextOnly: boolean, progress: number): string {
  if (showTextOnly) return 'Loading';
  const step = Math.floor(Math.min(100, Math.max(0, progress)) / 25) * 25;
  return `Loading ${step}%`;
}

export function LoadingBox({ showTextOnly, gameProgress }: { showTextOnly: boolean; gameProgress: number }) {
  // A missing or broken figure reads as no progress rather than "NaN%".
  const progress = typeof gameProgress === 'number' && Number.isFinite(gameProgress) ? gameProgress : 0;
  return (
    <View testID="overlay-loading" style={styles.loading}>
      <LiveAnnouncement
        testID="overlay-loading-announced"
        text={loadingAnnouncement(showTextOnly, progress)}
      />
      {showTextOnly ? (
        <Text style={styles.loadingAlone}>LOADING...</Text>
      ) : (
        <>
          <ProgressBar
            testID="overlay-progress"
            value={progress}
            barWidth={W - 40}
            progressColor={Colors.themeColor}
            style={styles.bar}
          />
          <Text style={styles.percent}>{`${progress}%`}</Text>
          <Text style={styles.loadingSmall}>LOADING...</Text>
        </>
      )}
    </View>
  );
}

/** The overlay as it first shows, before the game host is there to move it on. */
export function LoadingCover({ gameimage }: { gameimage: unknown }) {
  return (
    <View testID={TestIds.gameOverlay} style={overlayStyles.overlay}>
      <OverlayBackdrop gameimage={gameimage} dimmed={false} />
      <LoadingBox showTextOnly gameProgress={0} />
    </View>
  );
}

export const overlayStyles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: '#000', overflow: 'hidden' },
});

const styles = StyleSheet.create({
  full: { width: W, height: H },
  loading: {
    position: 'absolute',
    bottom: 0.04 * H,
    left: 10,
    width: W - 20,
    height: 54,
    backgroundColor: Colors.white,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  loadingAlone: {
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.eighteen,
    color: Colors.appDirtyPurple,
  },
  bar: { width: W - 40, height: 4, backgroundColor: Colors.whiteThree, borderRadius: 2, overflow: 'hidden' },
  percent: { fontFamily: Fonts.Type.riffic, fontSize: Fonts.Size.fourteen, color: Colors.appDirtyPurple },
  loadingSmall: { fontFamily: Fonts.Type.riffic, fontSize: Fonts.Size.nine, color: Colors.purpleyGrey },
});
