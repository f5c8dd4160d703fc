/*
 * Stacks an optional shadow, a darker edge and a face inside one pressable box. The caller's look
 * settings are first merged with the named theme, and the sizes and colours come from that result.
 * The only state is whether the button is pressed, and it moves nothing but the face.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './Text';
import {
  raisedButtonSettings,
  type RaisedButtonSettings,
  type RaisedButtonThemeName,
} from './raisedButtonTheme';

export interface RaisedButtonProps extends RaisedButtonSettings {
  type?: RaisedButtonThemeName;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
  /** The bound on a text face's growth with the player's text size, where the box is tight. */
  maxFontSizeMultiplier?: number;
  children?: ReactNode;
}

/**
 * A push button whose face stands `raiseLevel` above a darker lower edge and sinks onto it
 * while pressed. The theme gives the base look; every setting the caller passes wins.
 */
export function RaisedButton({
  type = 'primary',
  onPress,
  testID,
  accessibilityLabel,
  maxFontSizeMultiplier,
  children,
  ...caller
}: RaisedButtonProps) {
  // `caller` holds only look settings, as the button's own props were taken out above.
  const s = raisedButtonSettings(type, caller);
  const [pressed, setPressed] = useState(false);
  // With height 50 and raise 4 the box is 54 high: the edge spans 4 to 54, the face 0 to 50 at
  // rest and 4 to 54 when pressed, hiding the edge. The box keeps its size, so neighbours stay
  // still. Without a height the layers have none either.
  const raise = s.raiseLevel ?? 0;
  const height = s.height ?? 0;
  const shape = { borderRadius: s.borderRadius, width: s.width, height };
  // Bare text must sit inside a `Text` in React Native. An array of children, as `Buy {3}` makes,
  // is passed on unwrapped and has to bring its own.
  const content =
    typeof children === 'string' || typeof children === 'number' ? (
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
        style={{ color: s.textColor, fontSize: s.textSize, fontFamily: s.textFontFamily }}
      >
        {children}
      </Text>
    ) : (
      children
    );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={{ width: s.width, height: height + raise }}
    >
      {s.backgroundShadow !== undefined && s.backgroundShadow !== 'transparent' ? (
        <View
          style={[styles.layer, shape, { top: raise + 2, backgroundColor: s.backgroundShadow, opacity: 0.4 }]}
        />
      ) : null}
      <View
        style={[
          styles.layer,
          shape,
          {
            top: raise,
            backgroundColor: s.backgroundDarker,
            borderWidth: s.borderWidth,
            borderColor: s.borderColor,
          },
        ]}
      />
      <View
        testID={testID ? `${testID}-face` : undefined}
        style={[
          styles.layer,
          styles.face,
          shape,
          {
            top: pressed ? raise : 0,
            backgroundColor: s.backgroundColor,
            borderWidth: s.borderWidth,
            borderColor: s.borderColor,
          },
        ]}
      >
        {content}
      </View>
    </Pressable>
  );
}

/**
 * `left` and `right` stretch a layer across the box when no width is set.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0 },
  face: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
