// Draws the open dialogs and sheets above the pages on the web. Each is a
// modal dialog named by its label or its title; the pages under it and any
// overlay below the top one are inert, focus moves into it when it opens and
// back to whatever had it when it closes, and Escape closes it as its 取消 does.
import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { type Overlay, overlayStore } from '@/ui/overlay-store';
import { OverlayContext, overlayTitleId } from '@/ui/overlay-context';
import { inertWhen } from '@/ui/inert';
import { whenPageSplashGone } from '@/ui/page-splash';
import { useAppTheme } from '@/theme/palette';

function OverlayView({ overlay, top }: { overlay: Overlay; top: boolean }) {
  const theme = useAppTheme();
  const dialogRef = useRef<View>(null);
  const close = useCallback((result?: unknown) => overlayStore.close(overlay.id, result), [overlay.id]);
  const isSheet = overlay.kind === 'sheet';
  const titleId = overlayTitleId(overlay.id);
  // A finger lifted after a long press that opened this overlay sends its
  // click to whatever is now under it: the backdrop. Only a press that began
  // on the backdrop closes it.
  const pressedHere = useRef(false);
  const onBackdropPress = () => {
    if (pressedHere.current) close();
    pressedHere.current = false;
  };

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const node = dialogRef.current as unknown as HTMLElement | null;
    // A dialog opened while the start-up splash still hides the app cannot
    // take the focus yet: it takes it once index.html's splash is gone (each
    // try costs the browser a fresh layout), else tries again each frame until
    // it can, unless the focus has gone somewhere on its own meanwhile.
    let frame = 0;
    let tries = 0;
    let stopWaiting = () => {};
    const focusIn = () => {
      if (!node?.isConnected || node.contains(document.activeElement)) return;
      const active = document.activeElement;
      if (active && active !== document.body && active !== opener) return;
      if (document.getElementById('page-splash-backdrop')) {
        stopWaiting = whenPageSplashGone(focusIn);
        return;
      }
      node.focus({ preventScroll: true });
      if (document.activeElement !== node && tries++ < 600) frame = requestAnimationFrame(focusIn);
    };
    focusIn();
    return () => {
      cancelAnimationFrame(frame);
      stopWaiting();
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top, close]);

  return (
    <View style={[styles.layer, isSheet ? styles.sheetLayer : styles.dialogLayer]} {...inertWhen(!top)}>
      <Pressable
        style={StyleSheet.absoluteFill}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        onPressIn={() => {
          pressedHere.current = true;
        }}
        onPress={onBackdropPress}
        testID="overlay-backdrop"
      />
      <View
        ref={dialogRef}
        role="dialog"
        aria-modal
        aria-label={overlay.label}
        aria-labelledby={overlay.label ? undefined : titleId}
        tabIndex={-1}
        style={isSheet ? [styles.sheet, { backgroundColor: theme.dark ? '#303030' : '#FFFFFF' }] : styles.dialog}
      >
        <OverlayContext.Provider value={{ titleId }}>{overlay.render(close)}</OverlayContext.Provider>
      </View>
    </View>
  );
}

export function OverlayHost() {
  const overlays = useSyncExternalStore(overlayStore.subscribe, overlayStore.overlays, overlayStore.overlays);
  return (
    <>
      {overlays.map((o, i) => (
        <OverlayView key={o.id} overlay={o} top={i === overlays.length - 1} />
      ))}
    </>
  );
}

/** The pages under the overlays: inert while one is open. */
export function PagesUnderOverlays({ children }: { children: React.ReactNode }) {
  const open = useSyncExternalStore(overlayStore.subscribe, () => overlayStore.overlays().length > 0, () => false);
  return (
    <View style={styles.pages} {...inertWhen(open)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  pages: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)', zIndex: 1000 },
  dialogLayer: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheetLayer: { justifyContent: 'flex-end' },
  dialog: { maxWidth: '100%' },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
});
