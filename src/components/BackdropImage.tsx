import { useEffect, useRef } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import { useAppServices } from '../services/AppServicesContext';
import { Metrics } from '../theme';
import { decorative } from './decorative';
import { pictureSource, type PictureSource } from './PlaceholderImage';

export interface BackdropImageProps {
  imageUrl?: PictureSource | null;
  placeholderUrl: ImageSourcePropType;
  /** Applies to the box first and to the picture; an opacity here dims the picture alone. */
  style?: StyleProp<ImageStyle>;
  /** Milliseconds until `onFadeComplete`. */
  duration?: number;
  onFadeComplete?: () => void;
  testID?: string;
}

/** A screen-sized picture over black, with its placeholder showing through until it loads. */
export function BackdropImage({
  imageUrl,
  placeholderUrl,
  style,
  duration = 150,
  onFadeComplete,
  testID,
}: BackdropImageProps) {
  const { timers } = useAppServices();
  const onFade = useRef(onFadeComplete);
  onFade.current = onFadeComplete;
  useEffect(() => {
    const handle = timers.setTimeout(() => onFade.current?.(), duration);
    return () => timers.clearTimeout(handle);
    // Started once, when first shown: a later duration does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const source = pictureSource(imageUrl);
  return (
    <View {...decorative} testID={testID} style={[style, styles.box]}>
      <Image source={placeholderUrl} resizeMode="cover" style={styles.fill} />
      {source ? (
        <Image testID="backdrop-picture" source={source} resizeMode="cover" style={[styles.fill, style]} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: Metrics.screenWidth,
    height: Metrics.screenHeight,
    backgroundColor: '#000',
    overflow: 'hidden',
    opacity: 1,
  },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
