import { Platform, type ViewStyle } from 'react-native';

/**
 * For a dialog box that takes the focus itself as it opens: nobody moved the focus there, so the
 * browser's ring is not drawn. React Native's style types know no 'none' outline, hence the cast;
 * phones draw no focus ring and get nothing.
 */
export const noFocusRing: ViewStyle = Platform.select<ViewStyle>({
  web: { outlineStyle: 'none' } as unknown as ViewStyle,
  default: {},
});
