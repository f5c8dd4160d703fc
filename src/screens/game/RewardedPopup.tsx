import { observer } from 'mobx-react-lite';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../components/Text';
import { ProgressBar } from '../../components/ProgressBar';
import { useAppServices } from '../../services/AppServicesContext';
import { TestIds } from '../../testIds';
import { Colors, Fonts, Images, Metrics } from '../../theme';
import { gameValue } from './gameRecord';
import type { GameHostState } from './hostState';
import { decorative } from '../../components/decorative';
import { LiveAnnouncement } from '../../components/LiveAnnouncement';
import { noFocusRing } from '../../components/noFocusRing';

export interface RewardedPopupProps {
  state: GameHostState;
  onPressContinue: () => void;
  onPressNoThanks: () => void;
}

/** Nothing, empty or 0 shows as "0"; any other value as it came from the game. */
function currentScore(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '0' : String(value);
}

const ignore = () => undefined;

/**
 * What a screen reader says of the countdown: whole seconds only, so it speaks once a second
 * rather than at every frame. The first second is "5 seconds left" until it has fully passed.
 */
export function secondsLeftText(rewardTimeText: unknown): string {
  const seconds = Math.ceil(Number(rewardTimeText));
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  return seconds === 1 ? '1 second left' : `${seconds} seconds left`;
}

/** The five-second offer to continue the game by watching a rewarded ad. */
export const RewardedPopup = observer(function RewardedPopup({
  state,
  onPressContinue,
  onPressNoThanks,
}: RewardedPopupProps) {
  // The fade is decoration: with less motion the offer is there at once, its 5 s unchanged.
  const { motion } = useAppServices();
  return (
    <Modal
      accessibilityLabel="YOU ARE CLOSE TO NEW BEST SCORE"
      visible={state.isShowRewardedPopup}
      transparent
      animationType={motion.reduced ? 'none' : 'fade'}
      supportedOrientations={['portrait', 'landscape']}
      // The offer ends only by its buttons or its countdown, never by the back request.
      onRequestClose={ignore}
    >
      <View style={styles.screen}>
        {/* Focusable itself, so that the browser's modal puts the focus on the box as it opens rather
            than on the close glyph, which would show a focus ring nobody asked for. */}
        <View style={[styles.box, noFocusRing]} testID={TestIds.rewardedPopup} tabIndex={-1}>
          <Pressable
            testID={TestIds.rewardedClose}
            onPress={onPressNoThanks}
            hitSlop={12}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
          <Image {...decorative} source={Images.royalCrown} style={styles.crown} resizeMode="contain" />
          <Text style={styles.heading}>YOU ARE CLOSE TO NEW</Text>
          <Text style={styles.heading}>BEST SCORE</Text>
          <View style={styles.row}>
            <Text style={styles.label}>
              {'CURRENT SCORE : '}
              <Text style={styles.red}>{currentScore(state.restartInitialScore)}</Text>
            </Text>
            <Text style={styles.label}>{'BEST SCORE : ' + String(gameValue(state.gameData, 'score'))}</Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.label} testID="rewarded-time-left">
              {'TIME LEFT : ' + String(state.rewardTimeText) + 's'}
            </Text>
          </View>
          <LiveAnnouncement testID="rewarded-time-announced" text={secondsLeftText(state.rewardTimeText)} />
          <ProgressBar
            value={state.rewardedTimer}
            barWidth={Metrics.screenWidth - 70}
            progressColor={Colors.themeColor}
            isReverse
            style={styles.track}
          />
          <View style={styles.buttons}>
            <Pressable
              testID={TestIds.rewardedNoThanks}
              accessibilityRole="button"
              accessibilityLabel="No, thanks"
              onPress={onPressNoThanks}
              hitSlop={8}
            >
              <Text style={styles.noThanks}>NO, THANKS</Text>
            </Pressable>
            <Pressable
              testID={TestIds.rewardedContinue}
              accessibilityRole="button"
              accessibilityLabel="Continue"
              onPress={onPressContinue}
              hitSlop={8}
              style={styles.continue}
            >
              <Text style={styles.continueText}>CONTINUE</Text>
              <View {...decorative} style={styles.playCircle}>
                <Text allowFontScaling={false} style={styles.playGlyph}>
                  ▶
                </Text>
              </View>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  box: {
    width: Metrics.screenWidth * 0.85,
    backgroundColor: Colors.white,
    borderRadius: 10,
    alignItems: 'center',
    paddingVertical: 14,
  },
  close: { position: 'absolute', top: 8, right: 10, zIndex: 1 },
  closeText: { fontSize: Fonts.Size.eighteen, color: Colors.whiteThree },
  crown: { width: Metrics.screenWidth * 0.2, height: Metrics.screenWidth * 0.16, marginTop: 8 },
  heading: {
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.seventeen,
    color: Colors.appDirtyPurple,
    textAlign: 'center',
  },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch', marginTop: 10 },
  label: { fontSize: Fonts.Size.thirteen, color: Colors.textColor },
  red: { color: Colors.appRed },
  track: {
    height: 8,
    marginTop: 10,
    borderRadius: 4,
    backgroundColor: Colors.whiteThree,
    overflow: 'hidden',
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 18,
    marginTop: 16,
  },
  // The palette's grey that is dark enough for the 4.5:1 small text needs on white.
  noThanks: { fontSize: Fonts.Size.fourteen, color: Colors.greyText },
  continue: { flexDirection: 'row', alignItems: 'center' },
  continueText: { fontFamily: Fonts.Type.riffic, fontSize: Fonts.Size.sixteen, color: Colors.themeColor },
  playCircle: {
    marginLeft: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: Colors.themeColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playGlyph: { color: Colors.white, fontSize: 12, marginLeft: 2 },
});
