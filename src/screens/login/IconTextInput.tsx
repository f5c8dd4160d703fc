/*
 * Draws a controlled text field behind an icon: the owner holds the text, gets each edit through
 * onChangeText and must hand it back as value.
 */
import { Image, StyleSheet, TextInput, View, type ImageSourcePropType } from 'react-native';
import { decorative } from '../../components/decorative';
import { textScale } from '../../platform/textScale';
import { Colors, Fonts, Metrics } from '../../theme';
import { MAX_FONT_SCALE } from '../../theme/Fonts';

export interface IconTextInputProps {
  icon: ImageSourcePropType;
  /**
   * Also the field's accessibility label, so it has to name the field by itself.
   */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  testID?: string;
}

/** One line of text behind an icon. Taken as typed: no limit, no special keyboard, no corrections. */
export function IconTextInput({
  icon,
  placeholder,
  value,
  onChangeText,
  secureTextEntry,
  testID,
}: IconTextInputProps) {
  // The inline fontSize comes last in the style array and so overrides the fixed one in
  // styles.input; it is worked out anew at each render.
  return (
    <View style={styles.row}>
      <Image {...decorative} source={icon} style={styles.icon} resizeMode="contain" />
      <TextInput
        testID={testID}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={[styles.input, { fontSize: Fonts.Size.sixteen * textScale.appScale(MAX_FONT_SCALE) }]}
        placeholder={placeholder}
        placeholderTextColor={Colors.appLightGrey}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secureTextEntry}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={placeholder}
      />
    </View>
  );
}

/**
 * Worked out once, when the module loads, from the Metrics of that moment: on a 750 × 1334 screen
 * a row is 660 × 77.372 and the icon 45 square.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: 0.88 * Metrics.screenWidth,
    height: 0.058 * Metrics.screenHeight,
    borderBottomWidth: 1,
    borderBottomColor: Colors.whiteThree,
    marginBottom: 0.008 * Metrics.screenHeight,
  },
  icon: { width: 0.06 * Metrics.screenWidth, height: 0.06 * Metrics.screenWidth, marginRight: 12 },
  input: {
    flex: 1,
    height: '100%',
    color: Colors.textColor,
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.sixteen,
    paddingVertical: 0,
  },
});
