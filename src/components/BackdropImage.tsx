import { useEffect, useRef } from 'react';
import { StyleSheet, View, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';
import { useAppServices } from '../services/AppServicesContext';
import { Metrics } from '../theme';
import { CoverPicture } from './CoverPicture';
import { decorative } from './decorative';
import { pictureSource, type PictureSource } from './pictureSource';

export interface BackdropProps {
  imageUrl?: PictureSource | null;
  placeholderUrl: ImageSourcePropType;
  /** Applies to the box first and to the picture; an opacity here dims the picture alone. */
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

export interface BackdropImageProps extends BackdropProps {
  /** Milliseconds until `onFadeComplete`. */
  duration?: number;
  onFadeComplete?: () => void;
}

/** A screen-sized picture over black, with its placeholder showing through until it loads. */
export function Backdrop({ imageUrl, placeholderUrl, style, testID }: BackdropProps) {
  const source = pictureSource(imageUrl);
  return (
    <View {...decorative} testID={testID} style={[style, styles.box]}>
      <CoverPicture source={placeholderUrl} style={styles.fill} />
      {source ? (
        <CoverPicture testID="backdrop-picture" source={source} style={[styles.fill, style]} />
      ) : null}
    </View>
  );
}

/** The backdrop that also tells its caller when its fade has had its time. */
export function BackdropImage({ duration = 150, onFadeComplete, ...props }: BackdropImageProps) {
  const { timers } = useAppServices();
  const onFade = useRef(onFadeComplete);
  onFade.current = onFadeComplete;
  useEffect(() => {
    const handle = timers.setTimeout(() => onFade.current?.(), duration);
    return () => timers.clearTimeout(handle);
    // Started once, when first shown: a later duration does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <Backdrop {...props} />;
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
