// Draws the open dialogs and sheets above the pages, each in a modal window of the phone.
import React, { type ReactNode, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { type Overlay, overlayStore } from '@/ui/overlay-store';
import { OverlayContext, overlayTitleId } from '@/ui/overlay-context';
import { useAppTheme } from '@/theme/palette';
import { TOAST_IN_DIALOGS, ToastLayer } from '@/ui/toast';

function OverlayView({ overlay, top }: { overlay: Overlay; top: boolean }) {
  const theme = useAppTheme();
  const close = (result?: unknown) => overlayStore.close(overlay.id, result);
  const isSheet = overlay.kind === 'sheet';
  // The web build draws its overlays itself (overlay-host.web.tsx); a phone's
  // backdrop closes on any press of its own.
  const onBackdropPress = () => close();
  return (
    <Modal transparent visible animationType={isSheet ? 'slide' : 'fade'} onRequestClose={() => close()}>
      <View style={[styles.layer, isSheet ? styles.sheetLayer : styles.dialogLayer]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessible={false}
          importantForAccessibility="no"
          onPress={onBackdropPress}
          testID="overlay-backdrop"
        />
        <OverlayContext.Provider value={{ titleId: overlayTitleId(overlay.id) }}>
          {isSheet ? (
            <View accessibilityViewIsModal style={[styles.sheet, { backgroundColor: theme.dark ? '#303030' : '#FFFFFF' }]}>
              {overlay.render(close)}
            </View>
          ) : (
            <View accessibilityViewIsModal>{overlay.render(close)}</View>
          )}
        </OverlayContext.Provider>
      </View>
      {top && TOAST_IN_DIALOGS ? <ToastLayer /> : null}
    </Modal>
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

/** The pages under the overlays: a phone's own modal window already keeps them from the screen reader. */
export function PagesUnderOverlays({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)' },
  dialogLayer: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheetLayer: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
});
