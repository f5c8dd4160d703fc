import { StyleSheet, Text as PlatformText, type TextProps, type TextStyle } from 'react-native';
import { textScale } from '../platform/textScale';
import { MAX_FONT_SCALE } from '../theme/Fonts';

/** The style with its font size and line height grown by `scale`. */
export function scaledTextStyle(style: TextProps['style'], scale: number): TextStyle {
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  return {
    ...flat,
    ...(flat.fontSize !== undefined ? { fontSize: flat.fontSize * scale } : {}),
    ...(typeof flat.lineHeight === 'number' ? { lineHeight: flat.lineHeight * scale } : {}),
  };
}

/**
 * The app's text: it follows the player's text size up to `MAX_FONT_SCALE`, the largest at which
 * every label still fits its box on a 320 × 568 screen. Phones scale it themselves within that
 * bound; a browser's setting is applied here. A glyph drawn to the size of its control passes
 * `allowFontScaling={false}` and keeps its size everywhere.
 */
export function Text({ style, maxFontSizeMultiplier, ...props }: TextProps) {
  // A text may set a tighter bound for a tight box, never a looser one.
  const bound =
    maxFontSizeMultiplier !== undefined && maxFontSizeMultiplier !== null && maxFontSizeMultiplier >= 1
      ? Math.min(maxFontSizeMultiplier, MAX_FONT_SCALE)
      : MAX_FONT_SCALE;
  const scale = props.allowFontScaling === false ? 1 : textScale.appScale(bound);
  return (
    <PlatformText
      {...props}
      maxFontSizeMultiplier={bound}
      style={scale === 1 ? style : scaledTextStyle(style, scale)}
    />
  );
}
