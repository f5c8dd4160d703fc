import { View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import type { CoverPictureProps } from './coverPictureProps';

/** The web export hands a bundled picture over as its address; a remote one comes as `{ uri }`. */
export function pictureAddress(source: ImageSourcePropType): string | undefined {
  const first = Array.isArray(source) ? source[0] : source;
  if (typeof first === 'string') return first;
  if (first && typeof first === 'object' && typeof first.uri === 'string' && first.uri !== '')
    return first.uri;
  return undefined;
}

/**
 * A box with the picture as its background, cropped and centred as the image view draws it: the
 * first script then needs neither the image view nor its loader. A browser caches and decodes the
 * picture as it does any other, so a box drawn again shows it at once.
 */
export function CoverPicture({ source, style, testID }: CoverPictureProps) {
  const address = pictureAddress(source);
  const picture = address
    ? ({
        backgroundImage: `url(${JSON.stringify(address)})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      } as unknown as ViewStyle)
    : undefined;
  return <View testID={testID} style={[style as StyleProp<ViewStyle>, picture]} />;
}
