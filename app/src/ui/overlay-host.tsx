// Draws the open dialogs and sheets above the pages.
import React, { useRef, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { type Overlay, overlayStore } from '@/ui/overlay-store';
import { useAppTheme } from '@/theme/palette';
import { TOAST_IN_DIALOGS, ToastLayer } from '@/ui/toast';

function OverlayView({ overlay, top }: { overlay: Overlay; top: boolean }) {
  const theme = useAppTheme();
  const close = (result?: unknown) => overlayStore.close(overlay.id, result);
  const isSheet = overlay.kind === 'sheet';
  // On the web a finger lifted after a long press that opened this overlay
  // sends its click to whatever is now under it: the backdrop. Only a press
  // that began on the backdrop closes it.
  const pressedHere = useRef(Platform.OS !== 'web');
  const onBackdropPress = () => {
    if (pressedHere.current) close();
    pressedHere.current = Platform.OS !== 'web';
  };
  return (
    <Modal transparent visible animationType={isSheet ? 'slide' : 'fade'} onRequestClose={() => close()}>
      <View style={[styles.layer, isSheet ? styles.sheetLayer : styles.dialogLayer]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPressIn={() => {
            pressedHere.current = true;
          }}
          onPress={onBackdropPress}
          testID="overlay-backdrop"
        />
        {isSheet ? (
          <View style={[styles.sheet, { backgroundColor: theme.dark ? '#303030' : '#FFFFFF' }]}>
            {overlay.render(close)}
          </View>
        ) : (
          overlay.render(close)
        )}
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

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)' },
  dialogLayer: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheetLayer: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
});
