/*
 * Draws a modal message whose content is chosen by a kind string, with one or two buttons under
 * it. The kind is looked up in `layouts` for the heights, in `renderMessage` for the upper part
 * and in `dialogLabel` for the spoken name, so a new kind needs an entry in all three. Without a
 * layout the box stays empty, whatever the other two return. The component keeps no state: the
 * right button runs one caller action, and CANCEL, the outside area and the back request share the
 * other through `DialogFrame`.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../Text';
import { PopUpType } from '../../config/constants';
import { TestIds } from '../../testIds';
import { Colors, Fonts, Images, Metrics } from '../../theme';
import { decorative } from '../decorative';
import { DialogFrame } from './DialogFrame';

/**
 * Passed on so that a caller can take the dialog and its kinds from one module.
 */
export { PopUpType };

export interface PopupValues {
  /** The service's member name, letter for letter. */
  xpganined?: unknown;
  /**
   * The level reached, drawn in the level-up title. It is `unknown` because `shown` turns whatever
   * arrives into text.
   */
  rank?: unknown;
  /**
   * Lets a caller hand over a whole set of values; members other than the two named above are not
   * drawn.
   */
  [other: string]: unknown;
}

export interface PopupDialogProps {
  isShow: boolean;
  /**
   * Any string is accepted; one without a layout gives an empty box that can still be closed.
   */
  type: string;
  /**
   * Null and absent are both treated as an empty set of values, so the figures read "0".
   */
  dataToShow?: PopupValues | null;
  /** "OK" or "RATE". */
  onPressRightClick: () => void;
  /** "CANCEL", a touch outside the box and the system back request. */
  onClose: () => void;
}

/**
 * Read once, when the module loads. The heights computed from it below do not follow a later
 * rotation or a resized window.
 */
const H = Metrics.screenHeight;

/** A value as the service sent it, or "0" when it is missing, empty or zero. */
function shown(value: unknown): string {
  // The test is for truthiness, so null, NaN and false also give "0". Other values go through
  // `String` unchanged: 1250 becomes "1250".
  return value ? String(value) : '0';
}

/**
 * Heights of the whole box and of the message area in it. What `upper` leaves over goes to the
 * rule, 1 high, and the button row, so `upper` must stay well below `box`.
 */
interface Layout {
  box: number;
  upper: number;
}

/** The dialog's name: its title, as the box shows it. A kind without content is still a message. */
function dialogLabel(type: string, data: PopupValues): string {
  // The best score and rating titles are written out again in `renderMessage`. Change both places
  // together, or a screen reader will announce a different title from the one drawn.
  switch (type) {
    case PopUpType.BestScore:
      return 'GAINED BEST SCORE';
    case PopUpType.UpdateLevel:
      return 'REACHED LEVEL ' + shown(data.rank);
    case PopUpType.Rating:
      return 'RATE ZELTWING';
    default:
      return 'Message';
  }
}

/**
 * On a screen 568 high the best score box is about 229 with 183 for the message, which leaves
 * about 45 for the buttons after the rule. The rating box is about 154 with 115, leaving about 37.
 * The level-up box leaves 120 - 70 - 1 = 49 on any screen.
 */
const layouts: Record<string, Layout> = {
  [PopUpType.BestScore]: { box: H / 2.478, upper: (H / 2.478) * 0.8 },
  [PopUpType.UpdateLevel]: { box: 120, upper: 70 },
  [PopUpType.Rating]: { box: H / 3.7, upper: (H / 3.7) * 0.75 },
};

/**
 * The modal behind the messages after a saved score and the rate prompt. It never hides itself:
 * every way out runs one of the caller's two actions, and the caller decides.
 */
export function PopupDialog({ isShow, type, dataToShow, onPressRightClick, onClose }: PopupDialogProps) {
  // Undefined for a kind outside the table. Both uses below test for it: the box falls back to a
  // fixed height and its content is left out.
  const layout = layouts[type];
  return (
    <DialogFrame
      modalTestID="popup-modal"
      isShow={isShow}
      label={dialogLabel(type, dataToShow ?? {})}
      onClose={onClose}
      boxTestID={TestIds.popupBox}
      outsideTestID={TestIds.popupClose}
      boxStyle={[styles.box, layout ? { height: layout.box } : styles.emptyBox]}
      dim="rgba(0,0,0,0.55)"
    >
      {layout ? (
        <>
          <View style={[styles.upper, { height: layout.upper }]}>
            {renderMessage(type, dataToShow ?? {})}
          </View>
          <View style={styles.rule} />
          <View style={styles.buttonRow}>
            {type === PopUpType.Rating ? (
              <PopupButton testID={TestIds.popupLeft(type)} color={Colors.appLightGrey} onPress={onClose}>
                CANCEL
              </PopupButton>
            ) : (
              <View />
            )}
            <PopupButton
              testID={TestIds.popupRight(type)}
              color={Colors.tealBlue}
              onPress={onPressRightClick}
            >
              {type === PopUpType.Rating ? 'RATE' : 'OK'}
            </PopupButton>
          </View>
        </>
      ) : null}
    </DialogFrame>
  );
}

/**
 * Called only when the kind has a layout. The default case therefore matters for a kind that was
 * given heights but no message, which would show its buttons under a blank area.
 */
function renderMessage(type: string, data: PopupValues): ReactNode {
  switch (type) {
    case PopUpType.BestScore:
      return (
        <>
          <Text style={styles.title}>GAINED BEST SCORE</Text>
          <View style={styles.divider}>
            <View style={styles.dividerRule} />
            <Text style={styles.dividerText}>Rewards</Text>
            <View style={styles.dividerRule} />
          </View>
          <View style={styles.reward}>
            <Image {...decorative} source={Images.XpPopupIcon} style={styles.xpIcon} resizeMode="contain" />
            <Text style={styles.figure}>{shown(data.xpganined)}</Text>
          </View>
        </>
      );
    case PopUpType.UpdateLevel:
      // Taken from `dialogLabel`, so the level drawn and the level announced cannot differ.
      return <Text style={styles.title}>{dialogLabel(type, data)}</Text>;
    case PopUpType.Rating:
      return (
        <>
          <Text style={styles.title}>RATE ZELTWING</Text>
          <Text style={styles.body}>{'Do You Like Zeltwing? \n Please Take A Moment To Rate Us '}</Text>
        </>
      );
    default:
      return null;
  }
}

function PopupButton({
  testID,
  color,
  onPress,
  children,
}: {
  testID: string;
  color: string;
  onPress: () => void;
  /**
   * A plain string, because it is placed inside a `Text`, and that text is also what names the
   * button for a screen reader.
   */
  children: string;
}) {
  // `hitSlop` extends the touch area 8 units past each edge, since the padded label alone is a
  // small target.
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button} hitSlop={8}>
      <Text style={[styles.buttonText, { color }]}>{children}</Text>
    </Pressable>
  );
}

/**
 * The box takes 0.82 of the screen width up to 420: a 320 wide screen gives 262.4, and the cap
 * sets in at about 512. `overflow: 'hidden'` clips the content to the rounded corners. `buttonRow`
 * takes the height left over and pushes its two children apart, so the empty view drawn in place
 * of CANCEL is what keeps a lone OK at the right.
 */
const styles = StyleSheet.create({
  box: {
    width: Math.min(0.82 * Metrics.screenWidth, 420),
    backgroundColor: '#fff',
    borderRadius: 12,
    overflow: 'hidden',
  },
  // A kind outside the table still gets a box to touch around.
  emptyBox: { height: 120 },
  upper: { alignItems: 'center', justifyContent: 'space-evenly', paddingHorizontal: 12 },
  title: {
    color: Colors.tealBlue,
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.twenty,
    textAlign: 'center',
  },
  body: {
    color: Colors.appDirtyPurple,
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.fifteen,
    textAlign: 'center',
  },
  divider: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingHorizontal: 16 },
  dividerRule: { flex: 1, height: 1, backgroundColor: Colors.whiteThree },
  dividerText: {
    marginHorizontal: Fonts.Size.ten,
    // The palette's grey that is dark enough for the 4.5:1 small text needs on white.
    color: Colors.greyText,
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.fifteen,
  },
  reward: { flexDirection: 'row', alignItems: 'center' },
  xpIcon: { width: Fonts.Size.twenty9 * 2, height: Fonts.Size.twenty9 * 2, marginRight: Fonts.Size.ten },
  figure: { color: Colors.appGrey, fontFamily: Fonts.Type.riffic, fontSize: Fonts.Size.twenty5 },
  rule: { height: 1, backgroundColor: Colors.whiteThree },
  buttonRow: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  button: { paddingVertical: 6, paddingHorizontal: 10 },
  buttonText: { fontFamily: Fonts.Type.riffic, fontSize: Fonts.Size.eighteen },
});
