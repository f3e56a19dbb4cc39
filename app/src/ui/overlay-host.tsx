// Draws the open dialogs and sheets above the pages.
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { type Overlay, overlayStore } from '@/ui/overlay-store';
import { useAppTheme } from '@/theme/palette';

function OverlayView({ overlay }: { overlay: Overlay }) {
  const theme = useAppTheme();
  const close = (result?: unknown) => overlayStore.close(overlay.id, result);
  const isSheet = overlay.kind === 'sheet';
  return (
    <Modal transparent visible animationType={isSheet ? 'slide' : 'fade'} onRequestClose={() => close()}>
      <View style={[styles.layer, isSheet ? styles.sheetLayer : styles.dialogLayer]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => close()} testID="overlay-backdrop" />
        {isSheet ? (
          <View style={[styles.sheet, { backgroundColor: theme.dark ? '#303030' : '#FFFFFF' }]}>
            {overlay.render(close)}
          </View>
        ) : (
          overlay.render(close)
        )}
      </View>
    </Modal>
  );
}

export function OverlayHost() {
  const overlays = useSyncExternalStore(overlayStore.subscribe, overlayStore.overlays, overlayStore.overlays);
  return (
    <>
      {overlays.map((o) => (
        <OverlayView key={o.id} overlay={o} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)' },
  dialogLayer: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheetLayer: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
});
