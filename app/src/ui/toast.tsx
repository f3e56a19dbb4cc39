// The toast: a short message in the middle of the screen.
import React, { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { overlayStore } from '@/ui/overlay-store';

const SHORT_SECONDS = 2;

export const Toast = {
  /** Shows `text` for `seconds` whole seconds, or the platform's short duration. */
  show(text: string, seconds: number = SHORT_SECONDS): void {
    overlayStore.showToast(text, seconds);
  },
  /** The same toast on the platform's default toast background. */
  showPlatform(text: string, seconds: number = SHORT_SECONDS): void {
    overlayStore.showToast(text, seconds, true);
  },
};

// The system toast's own look: Android's dark grey plate, elsewhere a translucent black one.
const PLATFORM_BACKGROUND = Platform.OS === 'android' ? 'rgba(50, 50, 50, 0.92)' : 'rgba(0, 0, 0, 0.8)';

/**
 * The toast itself, drawn where it is seen: a phone draws each open dialog or
 * sheet (a React Native Modal) in a window of its own above the app's, so
 * while one is open the top one draws the toast, else the app's root does.
 * In the browser everything is one page and the root's toast lies on top.
 */
export const TOAST_IN_DIALOGS = Platform.OS !== 'web';

export function ToastLayer() {
  const toast = useSyncExternalStore(overlayStore.subscribe, overlayStore.toast, overlayStore.toast);
  // The live region stays in the document, so that a screen reader hears each
  // text that appears in it.
  return (
    <View pointerEvents="none" style={styles.layer} role="status" aria-live="polite">
      {toast ? (
        <View style={[styles.box, toast.platform ? { backgroundColor: PLATFORM_BACKGROUND } : null]} testID="toast">
          <Text style={styles.text}>{toast.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** Times the toast out, and draws it in the app's root (on a phone while no dialog or sheet is open). */
export function ToastHost() {
  const toast = useSyncExternalStore(overlayStore.subscribe, overlayStore.toast, overlayStore.toast);
  const overlays = useSyncExternalStore(overlayStore.subscribe, overlayStore.overlays, overlayStore.overlays);
  useEffect(() => {
    if (!toast) return;
    // Phones speak it; the web's live region is read by itself.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(toast.text);
    const timer = setTimeout(() => overlayStore.hideToast(toast.id), toast.seconds * 1000);
    return () => clearTimeout(timer);
  }, [toast]);
  return TOAST_IN_DIALOGS && overlays.length > 0 ? null : <ToastLayer />;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 10000 },
  box: { backgroundColor: '#4C4C4C', borderRadius: 6, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '80%' },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
