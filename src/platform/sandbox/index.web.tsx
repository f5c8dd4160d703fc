/*
 * Draws the sandbox layers over the whole page in the browser. The host subscribes to
 * sandboxState, and each change there gives it a new layers object to draw through a portal under
 * the body. The parts hold no state of their own: a button calls the function carried by its
 * layer, the owner of that layer changes the state, and the change comes back as a new drawing.
 * Ad, dialog and toasts can be up together, stacked in that order from the bottom.
 */
import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { sandboxState, type FacebookDialogLayer, type TestAdLayer, type ToastLayer } from './sandboxState';

/**
 * Defined once outside the component, because useSyncExternalStore subscribes again whenever it is
 * given a different function. The wrapper also keeps the method bound to its object.
 */
const subscribe = (listener: () => void) => sandboxState.subscribe(listener);
/**
 * Must return the same object until something changes, which sandboxState ensures by replacing
 * layers only on an update. Building a new object here would make React redraw without end.
 */
const snapshot = () => sandboxState.layers;

// The browser pins these layers to the window whatever the app's own layout does; React Native's
// style types have no 'fixed', so the cast stays on these objects alone.
const fixedFill = { position: 'fixed', top: 0, right: 0, bottom: 0, left: 0 } as unknown as ViewStyle;
/**
 * Spans the full width so that the column can centre its toasts, with a gap of 48 pixels below
 * them.
 */
const fixedBottom = { position: 'fixed', left: 0, right: 0, bottom: 48 } as unknown as ViewStyle;
/**
 * Close to the largest z-index browsers keep, 2147483647, with room left for the dialog at one
 * above and the toasts at two above.
 */
const TOP_LAYER = 2147483000;

/**
 * The countdown text tests for null first, since an interstitial has no reward to wait for. For a
 * rewarded ad rewardEarned decides before the number does: with 3 seconds left it reads "Reward in
 * 3 s", and once earned "Reward earned" whatever the number. The close button is there throughout,
 * and what closing early means is left to the layer's close function.
 */
function TestAdOverlay({ ad }: { ad: TestAdLayer }) {
  const countdown =
    ad.secondsToReward === null
      ? 'Closable now'
      : ad.rewardEarned
        ? 'Reward earned'
        : `Reward in ${ad.secondsToReward} s`;
  return (
    <View
      testID="test-ad"
      role="dialog"
      aria-label={`Test ad, ${ad.kind}`}
      style={[fixedFill, styles.backdrop, { zIndex: TOP_LAYER }]}
    >
      <Text style={styles.adLabel}>Test ad</Text>
      <Text testID="test-ad-kind" style={styles.adKind}>
        {ad.kind === 'rewarded' ? 'Rewarded' : 'Interstitial'}
      </Text>
      <Text style={styles.adUnit}>{ad.unitId}</Text>
      <Text testID="test-ad-countdown" style={styles.adCountdown}>
        {countdown}
      </Text>
      <Pressable
        testID="test-ad-close"
        role="button"
        aria-label="Close test ad"
        onPress={() => ad.close()}
        style={styles.adClose}
      >
        <Text style={styles.adCloseText}>× Close</Text>
      </Pressable>
    </View>
  );
}

/**
 * Neither button hides the dialog itself. Both go through choose, which clears the layer and
 * settles the promise askFacebook returned, so the drawing and the answer cannot drift apart.
 */
function FacebookDialog({ dialog }: { dialog: FacebookDialogLayer }) {
  return (
    <View
      testID="fb-sandbox"
      role="dialog"
      aria-label="Facebook (test)"
      style={[fixedFill, styles.dim, { zIndex: TOP_LAYER + 1 }]}
    >
      <View style={styles.fbPanel}>
        <Text style={styles.fbTitle}>Facebook (test)</Text>
        <Pressable
          testID="fb-sandbox-continue"
          role="button"
          onPress={() => dialog.choose(true)}
          style={styles.fbContinue}
        >
          <Text style={styles.fbContinueText}>Continue as {dialog.userName}</Text>
        </Pressable>
        <Pressable
          testID="fb-sandbox-cancel"
          role="button"
          onPress={() => dialog.choose(false)}
          style={styles.fbCancel}
        >
          <Text style={styles.fbCancelText}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Taps pass through to whatever lies beneath, so a toast never blocks the ad or dialog it covers.
 * The id is the key because two toasts may carry the same text.
 */
function Toasts({ toasts }: { toasts: readonly ToastLayer[] }) {
  if (toasts.length === 0) return null;
  return (
    <View pointerEvents="none" style={[fixedBottom, styles.toastColumn, { zIndex: TOP_LAYER + 2 }]}>
      {toasts.map((toast) => (
        <Text key={toast.id} testID="toast" role="status" style={styles.toast}>
          {toast.text}
        </Text>
      ))}
    </View>
  );
}

/** Draws the browser's stand-ins for native screens (test ads, the Facebook dialog) and toasts. */
export function SandboxHost() {
  // The third argument is the snapshot React uses when rendering on a server or hydrating; the
  // same one serves here.
  const layers = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Straight under <body>: every view of the app is a stacking context of its own, and a modal
  // (the login panel, a popup) is drawn under <body> too, so layers left inside the app would
  // sit under an open modal whatever their z-index, as native screens and toasts never do.
  return createPortal(
    <>
      {layers.ad ? <TestAdOverlay ad={layers.ad} /> : null}
      {layers.facebook ? <FacebookDialog dialog={layers.facebook} /> : null}
      <Toasts toasts={layers.toasts} />
    </>,
    document.body,
  );
}

/**
 * The ad's backdrop is nearly opaque so that it passes for a full screen, while the dialog only
 * dims the app behind it.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.88)', alignItems: 'center', justifyContent: 'center', gap: 12 },
  adLabel: { color: '#ffd54a', fontSize: 32, fontWeight: 'bold' },
  adKind: { color: '#fff', fontSize: 20 },
  adUnit: { color: '#bbb', fontSize: 11 },
  adCountdown: { color: '#fff', fontSize: 18 },
  adClose: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: '#fff',
  },
  adCloseText: { color: '#000', fontSize: 16, fontWeight: 'bold' },
  dim: { backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  fbPanel: { width: 300, padding: 20, borderRadius: 8, backgroundColor: '#fff', gap: 12 },
  fbTitle: { fontSize: 18, fontWeight: 'bold', color: '#1b4297' },
  fbContinue: { paddingVertical: 10, borderRadius: 6, backgroundColor: '#1b74e4', alignItems: 'center' },
  fbContinueText: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
  fbCancel: { paddingVertical: 10, borderRadius: 6, backgroundColor: '#e4e6eb', alignItems: 'center' },
  fbCancelText: { color: '#050505', fontSize: 15 },
  toastColumn: { alignItems: 'center', gap: 6 },
  toast: {
    maxWidth: 320,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(30,30,30,0.92)',
    color: '#fff',
    fontSize: 14,
    textAlign: 'center',
  },
});
