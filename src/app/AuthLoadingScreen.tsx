import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../theme';

/** The bootstrap screen: a busy indicator while the account is made ready. */
export function AuthLoadingScreen() {
  return (
    <View style={styles.screen} testID="bootstrap-screen" accessibilityLabel="Starting">
      <ActivityIndicator size="large" color={Colors.themeColor} animating />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
});
