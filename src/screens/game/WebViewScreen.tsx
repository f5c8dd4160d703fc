import { StyleSheet, View } from 'react-native';

/** The game host; it stays mounted from the switch to the game until the app ends. */
export function WebViewScreen() {
  return <View style={styles.screen} testID="game-host" />;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#000' } });
