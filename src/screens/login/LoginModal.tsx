import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { ProfileStore } from '../../stores/ProfileStore';
import { TestIds } from '../../testIds';

export interface LoginModalProps {
  visible: boolean;
  onClose: () => void;
  profileStore: ProfileStore;
  /** Handed over by the overlay; the panel keeps its own look. */
  backgroundColor?: string;
  /** Handed over by the overlay; the panel keeps its own look. */
  panelStyle?: StyleProp<ViewStyle>;
}

export function LoginModal({ visible, onClose }: LoginModalProps) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <Pressable testID={TestIds.loginClose} onPress={onClose} accessibilityRole="button">
            <Text>×</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { backgroundColor: '#fff', padding: 16 },
});
