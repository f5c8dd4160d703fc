import { View, type StyleProp, type ViewStyle } from 'react-native';
import { PlaceholderImage } from '../../components/PlaceholderImage';
import { Images } from '../../theme';

export interface RoundAvatarProps {
  height: number;
  width: number;
  /** A picture address, or "dummy" for none. */
  imageUrl: string;
  /** The rim. */
  style?: StyleProp<ViewStyle>;
}

/** A player's picture clipped to a circle, the default picture beneath it until it loads. */
export function RoundAvatar({ height, width, imageUrl, style }: RoundAvatarProps) {
  const picture = imageUrl === 'dummy' || imageUrl === '' ? Images.defaultProfile : imageUrl;
  return (
    <View style={[{ height, width, borderRadius: height / 2, overflow: 'hidden' }, style]}>
      <PlaceholderImage
        imageUrl={picture}
        placeholderUrl={Images.defaultProfile}
        style={{ flex: 1, borderRadius: height / 2 }}
      />
    </View>
  );
}
