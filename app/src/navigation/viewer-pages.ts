// The photo viewer: on the web a script of its own, fetched when the main
// thread is idle after the later pages (stack-pages.web.ts). Its gestures and
// animations (react-native-gesture-handler, react-native-reanimated) weigh
// more than every other later page together, and no other page uses them.
import type { ComponentType } from 'react';
import type { PagesIn } from '@/navigation/pages';
import { pages } from './script-pages/viewer';

export const viewerPages: Record<PagesIn<'viewer'>, ComponentType> = pages;
