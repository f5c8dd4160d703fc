/*
 * Types the props of a picture view: a required source in the forms React Native images take, plus
 * an optional style and test id.
 */
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface CoverPictureProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}
