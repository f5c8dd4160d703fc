// native; the browser loads index.web.ts
import { Linking } from 'react-native';
import type { LinkOpener } from './types';

export const linkOpener: LinkOpener = {
  open: (url) =>
    Linking.openURL(url).then(
      () => undefined,
      // No app takes the link (a store missing on the device): the tap simply does nothing.
      () => undefined,
    ),
};
export type * from './types';
