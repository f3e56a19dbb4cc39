// A modal sheet from the bottom; a tap outside closes it.
import type { ReactNode } from 'react';
import { overlayStore } from '@/ui/overlay-store';

/** `label` is what a screen reader calls the sheet. */
export function showSheet(render: (close: (result?: unknown) => void) => ReactNode, label: string): Promise<unknown> {
  return overlayStore.open('sheet', render, label);
}
