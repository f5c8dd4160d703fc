import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { noFocusRing } from '../noFocusRing';

export interface DialogFrameProps {
  isShow: boolean;
  /** The dialog's name for assistive technology: what its title says. */
  label: string;
  /** Run by the back request and by a touch on the area around the box. */
  onClose: () => void;
  boxStyle: StyleProp<ViewStyle>;
  boxTestID: string;
  outsideTestID?: string;
  modalTestID?: string;
  /** Colour of the dimmed screen around the box. */
  dim: string;
  children: ReactNode;
}

/**
 * A centred box over a dimmed screen whose surroundings close it. It opens with no animation, so
 * the back request (Escape in a browser) reaches it at once, and a caller that clears its values
 * as it hides the dialog never shows them blank for the length of a fade-out.
 *
 * On the web the modal is a dialog named by `label`; the browser's modal gives the focus back to
 * what had it when the dialog closes. On phones
 * the modal is a window of its own for the screen reader, and its escape gesture closes the dialog as the back request does.
 */
export function DialogFrame({
  isShow,
  label,
  onClose,
  boxStyle,
  boxTestID,
  outsideTestID,
  modalTestID,
  dim,
  children,
}: DialogFrameProps) {
  return (
    <Modal
      testID={modalTestID}
      accessibilityLabel={label}
      visible={isShow}
      transparent
      animationType="none"
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={onClose}
    >
      <View style={[styles.screen, { backgroundColor: dim }]}>
        {/* The box comes first: a browser's modal gives the focus to its first focusable element, and
            that must be the box itself (no control pressed by Enter or Space, no ring drawn), not the
            area around it, which would close the dialog on the next key. */}
        <View
          testID={boxTestID}
          tabIndex={-1}
          onAccessibilityEscape={onClose}
          style={[styles.box, boxStyle, noFocusRing]}
        >
          {children}
        </View>
        {/* The area around the box; Escape is its keyboard form, so it is no tab stop. */}
        <Pressable
          testID={outsideTestID}
          accessibilityRole="button"
          accessibilityLabel="Close"
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Over the area around it, which is drawn after it.
  box: { zIndex: 1 },
});
