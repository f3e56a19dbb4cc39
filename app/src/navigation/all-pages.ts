// Every page after the splash, from the lists of the scripts pages.ts names:
// the main tabs (feed-pages.ts), the sign-in page (sign-in-pages.ts), the
// photo viewer (viewer-pages.ts) and the rest (later-pages.ts). Phones load
// them with the start-up code; the web build fetches the four as scripts of
// their own (stack-pages.web.ts).
import type { ComponentType } from 'react';
import type { PageName, PagesIn } from '@/navigation/pages';
import { feedPages } from './feed-pages';
import { laterPages } from './later-pages';
import { signInPages } from './sign-in-pages';
import { viewerPages } from './viewer-pages';

export type StackPages = Record<Exclude<PageName, PagesIn<'start'>>, ComponentType>;

export const allPages: StackPages = { ...feedPages, ...signInPages, ...laterPages, ...viewerPages };

export { warmPages } from './feed-pages';
