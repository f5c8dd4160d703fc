import { StyleSheet, View } from 'react-native';
import { Text } from '../../components/Text';
import { Colors } from '../../theme';

/**
 * Over the loading screen, for whoever is making the game: what the page never said. Only where the
 * build is for development; players see the loading screen as for a page that failed to load.
 */
export function LoadHint({ text }: { text: string }) {
  return (
    <View style={styles.box} pointerEvents="none" testID="load-hint" accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 12,
    right: 12,
    top: 12,
    padding: 10,
    borderRadius: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
  },
  text: { color: Colors.white, fontSize: 13, lineHeight: 18 },
});
