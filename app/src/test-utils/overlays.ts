import { overlayStore } from '@/ui/overlay-store';

/** Closes every dialog and sheet and the toast a test left open. */
export function clearOverlays(): void {
  for (const o of overlayStore.overlays()) overlayStore.close(o.id);
  const toast = overlayStore.toast();
  if (toast) overlayStore.hideToast(toast.id);
}
