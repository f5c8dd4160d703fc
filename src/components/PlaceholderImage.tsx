import { useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { decorative } from './decorative';
import { pictureSource, type PictureSource } from './pictureSource';

export interface PlaceholderImageProps {
  /** A remote address or a local picture. */
  imageUrl?: PictureSource | null;
  placeholderUrl: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A picture over a local placeholder: the placeholder shows while the picture loads and stays
 * when it never does. The platform image view keeps remote pictures in its own cache.
 */
export function PlaceholderImage({ imageUrl, placeholderUrl, style, testID }: PlaceholderImageProps) {
  const [failed, setFailed] = useState(false);
  const source = failed ? undefined : pictureSource(imageUrl);
  return (
    // A picture of a player or a game: the control it stands in is named after them.
    <View {...decorative} testID={testID} style={[styles.box, style]}>
      <Image testID="placeholder-picture" source={placeholderUrl} resizeMode="cover" style={styles.fill} />
      {source ? (
        <Image
          testID="remote-picture"
          source={source}
          resizeMode="cover"
          style={styles.fill}
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#fff', overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
