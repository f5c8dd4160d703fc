/*
 * Draws a yes or no question in the shared dialog frame and hands the answer to its parent. It
 * keeps no state: the parent shows it through `isShow` and has to clear that flag itself, since
 * pressing a button only runs a callback. "YES" goes to `onExit`, while "NO" and the frame's own
 * close requests share `onClose`, so every way of declining ends alike.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../components/Text';
import { CommonMessages, CommonTitles } from '../../config/constants';
import { TestIds } from '../../testIds';
import { Colors, Fonts, Metrics } from '../../theme';
import { DialogFrame } from '../../components/popups/DialogFrame';

export interface ExitDialogProps {
  isShow: boolean;
  /** "YES". */
  onExit: () => void;
  /** "NO", a touch outside the box and the back request. */
  onClose: () => void;
}

/** Asks before the app is left: the only way the app ends itself. */
export function ExitDialog({ isShow, onExit, onClose }: ExitDialogProps) {
  // The title text begins with a space, which is trimmed for the label but kept in the visible
  // title; the screen tests look for it with that space.
  return (
    <DialogFrame
      isShow={isShow}
      label={CommonTitles.ExitApp.trim()}
      onClose={onClose}
      boxTestID="exit-dialog"
      boxStyle={styles.box}
      dim="rgba(0,0,0,0.5)"
    >
      <Text style={styles.title}>{CommonTitles.ExitApp}</Text>
      <Text style={styles.message}>{CommonMessages.ExitAppMessage}</Text>
      <View style={styles.rule} />
      <View style={styles.buttons}>
        <Pressable testID={TestIds.exitYes} accessibilityRole="button" onPress={onExit} hitSlop={8}>
          {/* The palette's grey that is dark enough for the 4.5:1 small text needs on white. */}
          <Text style={[styles.button, { color: Colors.greyText }]}>YES</Text>
        </Pressable>
        <Pressable testID={TestIds.exitNo} accessibilityRole="button" onPress={onClose} hitSlop={8}>
          <Text style={[styles.button, { color: Colors.themeColor }]}>NO</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Built once when the module loads, so the width is a fixed share of the screen width known then:
 * 360 gives 288. The box has no bottom padding; the button row's own 12 provides that space.
 */
const styles = StyleSheet.create({
  box: {
    width: Metrics.screenWidth * 0.8,
    backgroundColor: Colors.white,
    borderRadius: 8,
    paddingTop: 16,
  },
  title: {
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.eighteen,
    color: Colors.tealBlue,
    textAlign: 'center',
  },
  message: {
    fontSize: Fonts.Size.fifteen,
    color: Colors.textColor,
    textAlign: 'center',
    marginVertical: 14,
    marginHorizontal: 12,
  },
  rule: { height: 1, backgroundColor: Colors.whiteThree },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  button: { fontFamily: Fonts.Type.riffic, fontSize: Fonts.Size.sixteen },
});
