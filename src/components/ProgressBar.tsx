import { View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';
import { Metrics } from '../theme';
import { progressBarWidth } from './progressBarWidth';

export interface ProgressBarProps {
  /** A percentage; not clamped. */
  value: number;
  barWidth?: number;
  progressColor?: ColorValue;
  /** Shrink as `value` grows, for a countdown. */
  isReverse?: boolean;
  /** The track: its height and colour, and its width when it differs from `barWidth`. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ProgressBar({
  value,
  barWidth = Metrics.screenWidth - 30,
  progressColor,
  isReverse = false,
  style,
  testID,
}: ProgressBarProps) {
  return (
    // The track takes the bar's width unless told otherwise: without one it would shrink to nothing in
    // a column that centres its children, and the absolutely placed fill would go with it.
    <View testID={testID} style={[{ width: barWidth }, style]}>
      <View
        testID={testID ? `${testID}-fill` : 'progress-fill'}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: progressBarWidth(value, barWidth, isReverse),
          backgroundColor: progressColor,
        }}
      />
    </View>
  );
}
