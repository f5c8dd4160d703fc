// native; the browser loads index.web.ts
import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { sandboxState } from './sandboxState';

const subscribe = (listener: () => void) => sandboxState.subscribe(listener);
const snapshot = () => sandboxState.layers;

// Android shows toasts itself; iOS has none, so the toasts queued by the toast adapter are drawn here.
function IosToasts() {
  const { toasts } = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (toasts.length === 0) return null;
  return (
    <View pointerEvents="none" style={styles.column}>
      {toasts.map((toast) => (
        <Text key={toast.id} testID="toast" style={styles.toast}>
          {toast.text}
        </Text>
      ))}
    </View>
  );
}

/** Mounted once at the root, above the navigation. */
export function SandboxHost() {
  return Platform.OS === 'ios' ? <IosToasts /> : null;
}

const styles = StyleSheet.create({
  column: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center', gap: 6, zIndex: 1000 },
  toast: {
    maxWidth: 320,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: 'rgba(30,30,30,0.92)',
    color: '#fff',
    fontSize: 14,
    textAlign: 'center',
  },
});
