// Every page after the splash but the main tabs and the photo viewer
// (viewer-pages.ts), the sign-in page included (a signed-out start fetches it
// alone, sign-in-pages.ts; a signed-in one finds it here when a session ends): on the web one script of its own, fetched once the first
// feed card is drawn or when one of them opens first (stack-pages.web.ts);
// with the start-up code on phones. Its pages' imports are written from
// pages.ts (script-pages/later.ts).
import type { ComponentType } from 'react';
import type { PagesIn } from '@/navigation/pages';
import { pages } from './script-pages/later';

/** The pages of this script (pages.ts): the later ones, and the sign-in page again. */
export type LaterPageName = PagesIn<'later' | 'signIn'>;

export const laterPages: Record<LaterPageName, ComponentType> = pages;
