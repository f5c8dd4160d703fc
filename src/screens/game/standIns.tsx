// Plain stand-ins for the results overlay and the popup dialog, drawn until the real
// components are wired in. Same props as theirs, so swapping is an import change.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { TestIds } from '../../testIds';
import { Colors } from '../../theme';
import type { GameRecord } from './gameRecord';

export interface GameOverlayProps {
  gameProgress: number;
  onPressPlay: () => void;
  /**
   * Also ends the loading line: while false the overlay shows the percentage, even when an earlier
   * play has left a score.
   */
  isShowPlayButton: boolean;
  gameScore: number;
  isAlreadyPlayed: boolean;
  navigation: unknown;
  playAnim: boolean;
  gameData: GameRecord;
}

/**
 * Fills its parent and picks its lines from two flags. The play button needs both: a first load
 * (isAlreadyPlayed false) that has finished shows neither the percentage, the score nor a button.
 */
export function GameOverlay({
  gameProgress,
  onPressPlay,
  isShowPlayButton,
  gameScore,
  isAlreadyPlayed,
}: GameOverlayProps) {
  return (
    <View testID={TestIds.gameOverlay} style={styles.overlay}>
      {!isShowPlayButton && <Text style={styles.text}>{`LOADING... ${gameProgress}%`}</Text>}
      {isAlreadyPlayed && <Text style={styles.text}>{`Current Score ${gameScore}`}</Text>}
      {isAlreadyPlayed && isShowPlayButton && (
        <Pressable testID={TestIds.playAgain} onPress={onPressPlay} style={styles.button}>
          <Text style={styles.text}>PLAY AGAIN</Text>
        </Pressable>
      )}
    </View>
  );
}

export interface PopupDialogProps {
  isShow: boolean;
  type: string;
  dataToShow?: Record<string, unknown> | null;
  /**
   * Called for OK alone; the dialog does not hide itself afterwards, so the owner has to turn
   * isShow off.
   */
  onPressRightClick: () => void;
  onClose: () => void;
}

/**
 * The owner controls visibility through isShow. CANCEL, a press on the backdrop and the system's
 * close request all end in onClose, and null or missing data prints as {}.
 */
export function PopupDialog({ isShow, type, dataToShow, onPressRightClick, onClose }: PopupDialogProps) {
  return (
    <Modal
      visible={isShow}
      transparent
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      <Pressable testID={TestIds.popupClose} style={styles.backdrop} onPress={onClose}>
        <View style={styles.box}>
          <Text>{`${type} ${JSON.stringify(dataToShow ?? {})}`}</Text>
          <Pressable testID={TestIds.popupLeft(type)} onPress={onClose}>
            <Text>CANCEL</Text>
          </Pressable>
          <Pressable testID={TestIds.popupRight(type)} onPress={onPressRightClick}>
            <Text>OK</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * A fixed-width bar for a percentage; isReverse makes it empty as the value grows.
 */
export function ProgressBar({
  value,
  barWidth,
  isReverse,
}: {
  value: number;
  barWidth: number;
  isReverse?: boolean;
  progressColor?: string;
  style?: object;
}) {
  // Reversal comes before the clamp, so an out-of-range value still gives 0 to 100: reversed, 30
  // gives 70 and 120 gives −20, then 0. With barWidth 200, 70 draws 140 wide.
  const shown = Math.max(0, Math.min(100, isReverse ? 100 - value : value));
  return (
    <View style={[styles.track, { width: barWidth }]}>
      <View style={[styles.fill, { width: (barWidth * shown) / 100 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.appPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Colors.white, fontSize: 18, margin: 8 },
  button: { backgroundColor: Colors.themeColor, padding: 8, borderRadius: 6 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  box: { backgroundColor: Colors.white, padding: 16, width: '85%' },
  track: { height: 8, backgroundColor: Colors.whiteThree, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: Colors.themeColor },
});
