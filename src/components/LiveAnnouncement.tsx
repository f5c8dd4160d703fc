import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

/**
 * A polite live region that screen readers read out whenever `text` changes, kept off screen: the
 * figure on screen moves every frame, and this one only in the steps the caller chooses, so the
 * reader is not flooded. Android and the web read the region themselves; iOS has no live regions,
 * so the text is announced there.
 */
export function LiveAnnouncement({ text, testID }: { text: string; testID?: string }) {
  useEffect(() => {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <Text testID={testID} accessibilityLiveRegion="polite" style={styles.offScreen}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight but still in the accessibility tree (no zero size, no display: none).
  offScreen: { position: 'absolute', left: -10000, top: 0, width: 1, height: 1, overflow: 'hidden' },
});
