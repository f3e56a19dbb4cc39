// A modal sheet from the bottom; a tap outside closes it.
import type { ReactNode } from 'react';
import { overlayStore } from '@/ui/overlay-store';

export function showSheet(render: (close: (result?: unknown) => void) => ReactNode): Promise<unknown> {
  return overlayStore.open('sheet', render);
}
