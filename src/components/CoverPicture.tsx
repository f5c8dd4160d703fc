import { Image } from 'react-native';
import type { CoverPictureProps } from './coverPictureProps';

/** A picture that fills its box, cropped to it; the browser draws it without the image view's code. */
export function CoverPicture({ source, style, testID }: CoverPictureProps) {
  return <Image testID={testID} source={source} resizeMode="cover" style={style} />;
}
