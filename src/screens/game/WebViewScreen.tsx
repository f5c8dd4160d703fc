import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../components/Text';
import { PopUpType } from '../../config/constants';
import { GameWebView } from '../../platform/webview';
import { GameOverlay } from '../overlay';
import { useAppServices } from '../../services/AppServicesContext';
import { useStores } from '../../stores/StoreContext';
import { TestIds } from '../../testIds';
import { Colors, Metrics } from '../../theme';
import { buildHostDeps } from './buildHostDeps';
import { gameValue } from './gameRecord';
import { CLOSE_BAR_HEIGHT, useGameFrameSlot } from './GameFrameLayer';
import { GameHost } from './gameHost';
import { LoadHint } from './LoadHint';
import type { GameHostDeps } from './hostDeps';
import { lazyPart, preloadLazyParts } from '../../components/lazyPart';

// The dialogs come in the later chunk: fetched as the first play starts, or when one is first opened.
const PopupDialog = lazyPart(
  () => import('../laterParts').then((m) => m.PopupDialog),
  (props) => props.isShow,
).Component;
const ExitDialog = lazyPart(
  () => import('../laterParts').then((m) => m.ExitDialog),
  (props) => props.isShow,
).Component;
const RewardedPopup = lazyPart(
  () => import('../laterParts').then((m) => m.RewardedPopup),
  (props) => props.state.isShowRewardedPopup,
).Component;

export interface WebViewScreenProps {
  navigation?: unknown;
  /** Entries of the game record that differ from the build's defaults (tests). */
  game?: GameHostDeps['game'];
  /**
   * False while the app still makes the account: the game loads and its first play starts, and its
   * questions wait until this turns true. True when absent.
   */
  accountKnown?: boolean;
}

/** The game host; it stays mounted from the switch to the game until the app ends. */
export const WebViewScreen = observer(function WebViewScreen({
  navigation,
  game,
  accountKnown = true,
}: WebViewScreenProps) {
  const services = useAppServices();
  const stores = useStores();
  const [host] = useState(() => new GameHost({ ...buildHostDeps(services, stores, game), accountKnown }));
  const slot = useGameFrameSlot();
  const gameurl = gameValue(host.state.gameData, 'gameurl');
  // The frame the app made at start, when it holds this game; otherwise this screen makes its own.
  const [preloaded] = useState(() => (slot !== undefined && slot.uri === gameurl ? slot : undefined));
  useEffect(() => {
    host.mount();
    // After the mount steps: the texts the page posted meanwhile arrive as if posted just now.
    const release = preloaded?.connect(host);
    // What the results, the dialogs and the login need arrives while the first play runs.
    const stopWaiting = when(
      () => !host.state.isWebViewLoading,
      () => void preloadLazyParts(),
    );
    return () => {
      stopWaiting();
      release?.();
      host.unmount();
    };
  }, [host, preloaded]);
  useEffect(() => {
    if (accountKnown) host.accountKnown();
  }, [host, accountKnown]);

  const { state, end, rewarded } = host;
  return (
    <View
      style={[styles.screen, preloaded && styles.open]}
      pointerEvents={preloaded ? 'box-none' : 'auto'}
      testID={TestIds.gameHost}
    >
      {services.platformOS === 'android' && <CloseBar host={host} />}
      <View
        style={[styles.gameArea, preloaded && styles.open]}
        pointerEvents={preloaded ? 'box-none' : 'auto'}
      >
        {gameurl !== '' && !preloaded && (
          <GameWebView
            ref={host.attachWebView}
            source={{ uri: gameurl }}
            opacity={host.frameOpacity}
            designSize={host.designSize}
            onMessage={host.onWebViewMessage}
            onPageLost={host.onPageLost}
            testID="game-frame"
          />
        )}
        {state.isWebViewLoading && (
          <View style={StyleSheet.absoluteFill}>
            <GameOverlay
              gameProgress={host.gameProgress}
              onPressPlay={host.onPressPlay}
              isShowPlayButton={state.isShowPlayButton}
              gameScore={gameValue(state.gameData, 'score')}
              isAlreadyPlayed={state.isAlreadyPlayed}
              navigation={navigation}
              playAnim={state.playAnim}
              gameData={state.gameData}
            />
            {host.loadWatch.hint !== undefined && <LoadHint text={host.loadWatch.hint} />}
          </View>
        )}
      </View>
      <PopupDialog
        isShow={state.isShowBestScorePopup}
        type={PopUpType.BestScore}
        dataToShow={state.bestScoreData}
        onClose={() => end.hideBestScorePopUp()}
        onPressRightClick={() => end.hideBestScorePopUp()}
      />
      <PopupDialog
        isShow={state.isShowUpdateLevelPopup}
        type={PopUpType.UpdateLevel}
        dataToShow={state.updateLevelData}
        onClose={() => end.hideUpdateLevelPopUp()}
        onPressRightClick={() => end.hideUpdateLevelPopUp()}
      />
      <PopupDialog
        isShow={state.isShowRate}
        type={PopUpType.Rating}
        dataToShow={{}}
        onClose={() => end.hideRatePopUp()}
        onPressRightClick={() => end.rateApp()}
      />
      <ExitDialog isShow={state.isShowExitPop} onExit={host.exitGame} onClose={host.OnTouchExitPop} />
      <RewardedPopup
        state={state}
        onPressContinue={() => rewarded.onPressContinue()}
        onPressNoThanks={() => rewarded.onPressNoThanks()}
      />
    </View>
  );
});

function CloseBar({ host }: { host: GameHost }) {
  return (
    <View style={styles.closeBar}>
      <Pressable
        testID={TestIds.exitCloseBar}
        onPress={host.onPressCross}
        hitSlop={host.state.hitArea}
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={styles.cross}
      >
        <Text style={styles.crossText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  closeBar: { height: CLOSE_BAR_HEIGHT, backgroundColor: Colors.black, justifyContent: 'center' },
  cross: { alignSelf: 'flex-start', paddingHorizontal: 6 },
  crossText: {
    color: Colors.themeColor,
    fontSize: Metrics.screenHeight * 0.02,
    lineHeight: Metrics.screenHeight * 0.025,
  },
  gameArea: { flex: 1, backgroundColor: Colors.black, overflow: 'hidden' },
  // The preloaded frame lies beneath: the black comes from under it.
  open: { backgroundColor: 'transparent' },
});
