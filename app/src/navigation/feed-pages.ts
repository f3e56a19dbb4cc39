// What the first feed card needs after the splash: the main tabs with the
// feed. On the web one script of its own, fetched as the splash starts.
import { FirstIcon } from '@/ui/first-icons';
import type { ComponentType } from 'react';
import type { PagesIn } from '@/navigation/pages';
import { pages } from './script-pages/first';

export const feedPages: Record<PagesIn<'first'>, ComponentType> = pages;

/** Work the tabs would otherwise do while they are drawn: the font of their icons and the cards'. */
export function warmPages(): Promise<void> {
  return FirstIcon.loadFont().catch(() => undefined);
}
