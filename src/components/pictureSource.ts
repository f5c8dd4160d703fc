import type { ImageSourcePropType } from 'react-native';

export type PictureSource = string | ImageSourcePropType;

/** A remote address as an image source; an empty address is no picture at all. */
export function pictureSource(picture: PictureSource | null | undefined): ImageSourcePropType | undefined {
  if (picture === undefined || picture === null || picture === '') return undefined;
  return typeof picture === 'string' ? { uri: picture } : picture;
}
