// The icons drawn before the first feed card or on the sign-in page, from a font of their glyphs
// alone (1 KB, app/scripts/first-icons-font.ts): the app's icon font, small
// as it is, waits until the first screen is in (later-pages.ts), so nothing
// but the first screen's own files comes before it. Same glyphs, code points and sizes.
import type { ComponentType } from 'react';
import createIconSet, { type IconProps } from '@expo/vector-icons/build/createIconSet';
import glyphs from '../../assets/fonts/first-icons.json';
import { decorativeGlyphs } from './decorative-glyphs';

export type FirstIconName = keyof typeof glyphs;
export type FirstIconSet = ComponentType<IconProps<FirstIconName>> & { loadFont: () => Promise<void> };

export const FirstIcon: FirstIconSet = decorativeGlyphs(
  createIconSet(glyphs, 'first-icons', require('../../assets/fonts/first-icons.ttf')),
);
