/*
 * Draws a button with a round picture at the left and a name above a level track beside it. Most
 * sizes are shares of the screen's width and height, taken once when the module loads; the widths
 * of the block and of the fill are worked out at render. The picture is drawn after the details
 * and so covers the start of the track. `badgeFillWidth` turns the progress into the width of the
 * fill, which the track clips.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { useAppServices } from '../services/AppServicesContext';
import { Colors, Fonts, Images, Metrics } from '../theme';
import { TestIds } from '../testIds';
import { badgeFillWidth } from './badgeFillWidth';
import { decorative } from './decorative';
import { PlaceholderImage } from './PlaceholderImage';

export interface ProfileBadgeProps {
  /** Picture address, or "dummy" for none. */
  source: string;
  /** The text shown as the player's name. */
  userid: string;
  /**
   * When undefined the track reads "Level " with no number; 0 still shows as "Level 0".
   */
  level: string | number | undefined;
  progress?: number;
  onPress: () => void;
}

const W = Metrics.screenWidth;
const H = Metrics.screenHeight;

/** The player's picture, name, level and level progress in one pressable block. */
export function ProfileBadge({ source, userid, level, progress, onPress }: ProfileBadgeProps) {
  const { platformOS } = useAppServices();
  // Only the exact text "dummy" selects the bundled picture here; any other text goes on as an
  // address, with that same picture beneath it as placeholder. Inside the component this name
  // hides the module's `picture` size.
  const picture = source === 'dummy' ? Images.defaultProfile : source;
  return (
    <Pressable
      testID={TestIds.profileBadge}
      // Named by what it shows: the player's name and "Level n".
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.block,
        { width: platformOS === 'ios' ? 0.38 * W : 0.5 * W, opacity: pressed ? 0.95 : 1 },
      ]}
    >
      <View style={styles.details}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {userid}
        </Text>
        <View style={styles.track}>
          <View testID="badge-level-fill" style={[styles.fill, { width: badgeFillWidth(progress, W) }]}>
            <View style={styles.notch} />
          </View>
          <Text style={styles.level} numberOfLines={1}>
            {'Level ' + String(level ?? '')}
          </Text>
        </View>
      </View>
      <View {...decorative} style={styles.circle}>
        <PlaceholderImage imageUrl={picture} placeholderUrl={Images.defaultProfile} style={styles.picture} />
      </View>
    </Pressable>
  );
}

/**
 * For a screen height of 400 the circle is 42 and the picture 38.4, which leaves a ring of 1.8
 * around it, and the track is 22 high. The details start at 42 * 0.8 = 33.6, so 8.4 of the track
 * lies under the circle.
 */
const circle = 0.105 * H;
const picture = 0.096 * H;
const trackHeight = 0.055 * H;

/**
 * At a screen height of 400 the level text has a left margin of 14.7, more than the 8.4 the circle
 * covers, so its start stays visible.
 */
const styles = StyleSheet.create({
  block: { height: 0.12 * H, justifyContent: 'flex-end' },
  circle: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: circle,
    height: circle,
    borderRadius: circle / 2,
    backgroundColor: Colors.tealBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: picture, height: picture, borderRadius: picture / 2 },
  details: { marginLeft: circle * 0.8, paddingBottom: (circle - trackHeight) / 4 },
  name: {
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.thirteen,
    color: Colors.white,
    marginLeft: circle * 0.3,
    marginBottom: 2,
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
  track: {
    width: 0.35 * W,
    height: trackHeight,
    backgroundColor: Colors.appLightGrey,
    borderTopRightRadius: trackHeight / 2,
    borderBottomRightRadius: trackHeight / 2,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: trackHeight,
    backgroundColor: Colors.tealBlue,
  },
  // A right-pointing wedge past the end of the fill.
  notch: {
    position: 'absolute',
    right: -trackHeight / 2,
    top: 0,
    width: 0,
    height: 0,
    borderTopWidth: trackHeight / 2,
    borderBottomWidth: trackHeight / 2,
    borderLeftWidth: trackHeight / 2,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: Colors.tealBlue,
  },
  level: {
    marginLeft: circle * 0.35,
    color: Colors.white,
    fontSize: 14,
    fontFamily: Fonts.Type.riffic,
    textShadowColor: 'rgba(0,0,0,0.75)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 2,
  },
});
