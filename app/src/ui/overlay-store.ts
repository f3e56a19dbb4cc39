// A tiny store of what floats above the pages: toasts, dialogs and sheets.
import type { ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'sheet';
export type Overlay = {
  id: number;
  kind: OverlayKind;
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
  /** What a screen reader calls the dialog or sheet; a dialog frame's title names it otherwise. */
  label?: string;
};
/** `platform` draws the toast on the phone's own default toast background instead of the app's grey. */
export type ToastItem = { id: number; text: string; seconds: number; platform?: boolean };

type Listener = () => void;

let overlays: Overlay[] = [];
let toast: ToastItem | null = null;
let nextId = 1;
const listeners = new Set<Listener>();
const emit = () => listeners.forEach((l) => l());

export const overlayStore = {
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  overlays: () => overlays,
  toast: () => toast,
  open(kind: OverlayKind, render: Overlay['render'], label?: string): Promise<unknown> {
    return new Promise((resolve) => {
      overlays = [...overlays, { id: nextId++, kind, render, resolve, label }];
      emit();
    });
  },
  close(id: number, result?: unknown): void {
    const o = overlays.find((x) => x.id === id);
    if (!o) return;
    overlays = overlays.filter((x) => x.id !== id);
    emit();
    o.resolve(result);
  },
  showToast(text: string, seconds: number, platform = false): void {
    toast = { id: nextId++, text, seconds, platform };
    emit();
  },
  hideToast(id: number): void {
    if (toast?.id === id) {
      toast = null;
      emit();
    }
  },
};
