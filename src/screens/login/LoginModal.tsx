import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from '../../components/Text';
import { useAppServices } from '../../services/AppServicesContext';
import type { ProfileStore } from '../../stores/ProfileStore';
import { TestIds } from '../../testIds';
import { Colors, Fonts, Metrics } from '../../theme';
import { LoginPanel } from './LoginPanel';
import { decorative } from '../../components/decorative';
import { noFocusRing } from '../../components/noFocusRing';
import { focusMover } from '../../platform/focus';
import { LoginViews, loginTitles } from './LoginViews';
import { useKeyboardOffset } from './useKeyboardOffset';

export interface LoginModalProps {
  visible: boolean;
  onClose: () => void;
  profileStore: ProfileStore;
  /** Handed over by the overlay; the panel keeps its own look. */
  backgroundColor?: string;
  /** Handed over by the overlay; the panel keeps its own look. */
  panelStyle?: StyleProp<ViewStyle>;
}

function devLog(line: string): void {
  if (__DEV__) console.log(line);
}

/**
 * The login panel at the bottom of a dimmed screen. Its state lives as long as the owner keeps
 * it mounted: hidden and shown again, it has the view and the text it had.
 */
export const LoginModal = observer(function LoginModal({ visible, onClose, profileStore }: LoginModalProps) {
  const services = useAppServices();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const [panel] = useState(
    () =>
      new LoginPanel({
        ...services,
        profileStore,
        metrics: Metrics,
        onClose: () => onCloseRef.current(),
        log: devLog,
      }),
  );
  useEffect(() => {
    void panel.readDeviceToken();
  }, [panel]);
  const keyboardOffset = useKeyboardOffset(services.platformOS, services.motion);
  // A link swaps the view, and the link that had the focus goes with it: the focus is put on the
  // panel so that it stays in the dialog and the next Tab starts from its top.
  const panelView = useRef<View>(null);
  const shownView = useRef(panel.loginScreen);
  useEffect(() => {
    if (shownView.current === panel.loginScreen) return;
    shownView.current = panel.loginScreen;
    focusMover.focusView(panelView.current);
  }, [panel.loginScreen]);

  return (
    <Modal
      accessibilityLabel={loginTitles[panel.loginScreen]}
      transparent
      animationType={services.motion.reduced ? 'none' : 'fade'}
      visible={visible}
      onRequestClose={onClose}
      supportedOrientations={[
        'portrait',
        'portrait-upside-down',
        'landscape',
        'landscape-left',
        'landscape-right',
      ]}
    >
      <Animated.View style={[styles.backdrop, { marginBottom: keyboardOffset }]}>
        <View
          ref={panelView}
          testID={TestIds.loginPanel}
          tabIndex={-1}
          onAccessibilityEscape={onClose}
          aria-busy={panel.isLoading}
          style={[styles.panel, { height: panel.containerHeight }, noFocusRing]}
        >
          <LoginViews panel={panel} onClose={onClose} />
        </View>
      </Animated.View>
      {panel.isLoading ? (
        // Takes every touch until the flow ends, so nothing else can be pressed meanwhile.
        <View
          testID={TestIds.loginSpinner}
          accessibilityLiveRegion="polite"
          style={styles.spinner}
          onStartShouldSetResponder={() => true}
        >
          <ActivityIndicator {...decorative} size="large" color={Colors.white} />
          <Text style={styles.spinnerText}>Loading...</Text>
        </View>
      ) : null}
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { width: Metrics.screenWidth, alignSelf: 'center', backgroundColor: Colors.white },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  spinnerText: {
    marginTop: 12,
    color: Colors.white,
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.sixteen,
  },
});
