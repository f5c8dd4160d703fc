import { StyleSheet, Text, View } from 'react-native';
import { decorative } from '../../components/decorative';

/** The replay arrow of the play-again button, drawn from the platform font. */
export function ReplayGlyph({ size, color = '#fff' }: { size: number; color?: string }) {
  return (
    <Text
      {...decorative}
      // Drawn to the size of its button, whatever the player's text size.
      allowFontScaling={false}
      style={{ color, fontSize: size, lineHeight: size * 1.15, fontWeight: 'bold', textAlign: 'center' }}
    >
      {'\u21BB'}
    </Text>
  );
}

/** An open padlock: a body and a shackle lifted off its right post. */
export function OpenLockGlyph({ size, color = '#fff' }: { size: number; color?: string }) {
  const bodyW = size * 0.62;
  const bodyH = size * 0.46;
  const shackleW = size * 0.42;
  const stroke = Math.max(2, size * 0.09);
  return (
    <View {...decorative} style={{ width: size, height: size }}>
      <View
        style={[
          styles.shackle,
          {
            width: shackleW,
            height: shackleW,
            borderRadius: shackleW / 2,
            borderWidth: stroke,
            borderColor: color,
            left: size * 0.46,
            top: size * 0.04,
          },
        ]}
      />
      <View
        style={[
          styles.post,
          { width: stroke, height: size * 0.16, backgroundColor: color, left: size * 0.46, top: size * 0.25 },
        ]}
      />
      <View
        style={[
          styles.body,
          {
            width: bodyW,
            height: bodyH,
            borderRadius: size * 0.08,
            backgroundColor: color,
            left: size * 0.08,
            top: size * 0.42,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shackle: { position: 'absolute', borderBottomColor: 'transparent' },
  post: { position: 'absolute' },
  body: { position: 'absolute' },
});
