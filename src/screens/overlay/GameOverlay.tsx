/*
 * Draws the layer over the game and chooses its parts from the host's two flags, isAlreadyPlayed
 * and isShowPlayButton, together with the profile and web view stores. A GameOverlayController,
 * created once per mount, holds the changing state: the login dialog, the loading text and the
 * leaderboard's slide-in margin. Presses go to the controller, its state changes, and the observer
 * components redraw. It is started after the first render and disposed of at unmount, which is
 * what ends its timers.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Banner_UnitID } from '../../config/constants';
import { ProfileBadge } from '../../components/ProfileBadge';
import { RaisedButton } from '../../components/RaisedButton';
import { useAppServices } from '../../services/AppServicesContext';
import { useStores } from '../../stores/StoreContext';
import { TestIds } from '../../testIds';
import { Metrics } from '../../theme';
import { GameOverlayController } from './GameOverlayController';
import { ReplayGlyph } from './Glyphs';
import { badgeDisplayName } from './names';
import { LoadingBox, OverlayBackdrop, overlayStyles } from './LoadingCover';

export { loadingAnnouncement } from './LoadingCover';
import { lazyPart } from '../../components/lazyPart';

// Not needed before the first play: fetched as it starts (see the game host screen), so each opens at once.
const LoginModal = lazyPart(
  () => import('../laterParts').then((m) => m.LoginModal),
  (props) => props.visible,
).Component;
const LeaderboardList = lazyPart(() => import('../laterParts').then((m) => m.LeaderboardList)).Component;
const MoreGamesList = lazyPart(() => import('../laterParts').then((m) => m.MoreGamesList)).Component;

/** The entries of the hosted game's record that the overlay reads. */
export interface OverlayGameData {
  /**
   * The values come back as unknown, so whoever reads one must cope with any type or with
   * undefined.
   */
  get(key: 'gameid' | 'gameimage'): unknown;
}

export interface GameOverlayProps {
  gameProgress: number;
  isShowPlayButton: boolean;
  /**
   * Every render uses the current value for what is shown, but the controller receives just the
   * value of the first render.
   */
  isAlreadyPlayed: boolean;
  onPressPlay: () => void;
  gameScore: number;
  /**
   * Dims the backdrop, and does so only while isShowPlayButton is true as well.
   */
  playAnim: boolean;
  gameData: OverlayGameData;
  /** Accepted from the host; the overlay navigates nowhere. */
  navigation?: unknown;
}

const W = Metrics.screenWidth;
const H = Metrics.screenHeight;
/**
 * The button is a circle, because its corner radius of 0.06 * H is half of this: on a screen 800
 * high, 96 across with a radius of 48. The two must change together.
 */
const PLAY_BUTTON = 0.12 * H;

/**
 * The opaque layer over the game: the loading progress before the first play, and after each
 * play the badge, the leaderboard, further games, the play-again button and a banner.
 */
export const GameOverlay = observer(function GameOverlay(props: GameOverlayProps) {
  const { gameProgress, isShowPlayButton, isAlreadyPlayed, onPressPlay, gameScore, playAnim, gameData } =
    props;
  const services = useAppServices();
  const { profileStore, webViewStore } = useStores();
  // The initialiser runs on the first render alone, so the controller and its state survive every
  // later one. Building it outside useState would start afresh at each redraw.
  const [overlay] = useState(
    () =>
      new GameOverlayController({
        ...services,
        profileStore,
        webViewStore,
        isAlreadyPlayed,
        onPressPlay,
        motion: services.motion,
      }),
  );
  // The host may pass a new function on each render. Handing it over every time keeps the
  // long-lived controller from calling the one it was created with.
  overlay.setOnPressPlay(onPressPlay);
  // The controller never changes during a mount, so start runs after the first render and dispose
  // at unmount, not on redraws in between.
  useEffect(() => {
    overlay.start();
    return () => overlay.dispose();
  }, [overlay]);

  const gameimage = gameData.get('gameimage');
  // Undefined means there is no name to show, and the whole badge is then left out, as happens
  // with an empty last name.
  const name = badgeDisplayName(profileStore.firstName, profileStore.lastName);
  const picture = profileStore.profilePic;
  // Siblings further down are drawn over earlier ones, so the backdrop has to come first. Both
  // store lists are spread into plain arrays, which reads their entries in this observer's render,
  // so a change to them redraws the lists. More than one game is required because the hosted game
  // is left out of the tiles, and a list of one could leave the box empty.
  return (
    <View testID={TestIds.gameOverlay} style={overlayStyles.overlay}>
      <OverlayBackdrop gameimage={gameimage} dimmed={isShowPlayButton && playAnim} />
      {isAlreadyPlayed && name !== undefined && (
        <View style={styles.badge}>
          <ProfileBadge
            source={picture === undefined || picture === null || picture === '' ? 'dummy' : String(picture)}
            userid={name}
            level={
              profileStore.rank === null || typeof profileStore.rank === 'boolean'
                ? undefined
                : profileStore.rank
            }
            progress={profileStore.calculateProgressLevel}
            onPress={() => overlay.showLoginFunction(true)}
          />
        </View>
      )}
      {isAlreadyPlayed && (
        <View style={styles.column}>
          {webViewStore.leaderBoardList.length > 0 && (
            <SlidingBox overlay={overlay}>
              <LeaderboardList
                leaderData={[...webViewStore.leaderBoardList]}
                itemClicked={() => overlay.showLoginFunction()}
                score={gameScore}
                onLoadMore={webViewStore.loadMoreLeaderBoardData.bind(webViewStore)}
                myData={profileStore}
                loader={webViewStore.isLeaderBoardFetching}
              />
            </SlidingBox>
          )}
          {webViewStore.moreGameList.length > 1 && (
            <View style={styles.moreGames}>
              <MoreGamesList data={[...webViewStore.moreGameList]} gameId={gameData.get('gameid')} />
            </View>
          )}
        </View>
      )}
      <LoginModal
        visible={overlay.showLoginModal}
        onClose={overlay.closeLoginModal}
        profileStore={profileStore}
      />
      {!isShowPlayButton && (
        <LoadingBox showTextOnly={overlay.isShowLoadingText} gameProgress={gameProgress} />
      )}
      {isAlreadyPlayed && isShowPlayButton && <PlayAgainSection onPress={overlay.onPressPlayAgain} />}
    </View>
  );
});

/** Only this box redraws on each slide-in frame. */
const SlidingBox = observer(function SlidingBox({
  overlay,
  children,
}: {
  /**
   * Passed whole, not as a margin number: reading the margin in the parent would make the entire
   * overlay redraw on each frame.
   */
  overlay: GameOverlayController;
  children: ReactNode;
}) {
  return <View style={[styles.leaderboard, { marginLeft: overlay.leaderBoardMargin }]}>{children}</View>;
});

/**
 * Mounted only while both flags are true, so the banner goes away as soon as the host hides the
 * play button and is created anew when it returns.
 */
function PlayAgainSection({ onPress }: { onPress: () => void }) {
  const { adNetwork } = useAppServices();
  const Banner = adNetwork.Banner;
  // Mounted with the section, so each appearance asks the network for a new banner.
  return (
    <View style={styles.playAgain}>
      <RaisedButton
        testID={TestIds.playAgain}
        accessibilityLabel="Play again"
        width={PLAY_BUTTON}
        height={PLAY_BUTTON}
        borderRadius={0.06 * H}
        borderWidth={3}
        borderColor="#268592"
        raiseLevel={3}
        backgroundColor="#30AABB"
        backgroundDarker="#268592"
        backgroundPlaceholder="#30AABB"
        backgroundShadow="transparent"
        onPress={onPress}
      >
        <ReplayGlyph size={PLAY_BUTTON * 0.55} />
      </RaisedButton>
      <View style={styles.banner}>
        <Banner
          unitId={Banner_UnitID}
          size="BANNER"
          onAdLoaded={() => console.log('banner loaded')}
          onAdFailedToLoad={(error) => console.log('banner failed to load', error)}
        />
      </View>
    </View>
  );
}

/**
 * The leaderboard has a fixed width, so its changing left margin moves it without resizing it. The
 * play-again section hangs from the bottom edge, and the banner's minimum height of 50 keeps room
 * for the ad, so the button above does not jump when one of that height loads.
 */
const styles = StyleSheet.create({
  badge: { position: 'absolute', left: 10, top: 0.015 * H },
  column: { position: 'absolute', top: 0.17 * H, left: 0, width: W },
  leaderboard: { width: W - 20 },
  moreGames: { marginTop: 0.015 * H },
  playAgain: { position: 'absolute', bottom: 0.01 * H, left: 0, width: W, alignItems: 'center' },
  banner: { marginTop: 0.012 * H, minHeight: 50, alignItems: 'center' },
});
