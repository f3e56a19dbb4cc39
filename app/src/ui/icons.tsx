// The icon set of the app's own drawings, hidden from screen readers: the
// glyphs the app draws, cut out of the icon font (app/scripts/first-icons-font.ts),
// so the web loads a few KB and no glyph map of some 2,000 names.
import type { ComponentType } from 'react';
import createIconSet, { type IconProps } from '@expo/vector-icons/build/createIconSet';
import glyphs from '../../assets/fonts/app-icons.json';
import { decorativeGlyphs } from './decorative-glyphs';

export type IconName = keyof typeof glyphs;
export type IconSet = ComponentType<IconProps<IconName>> & { loadFont: () => Promise<void> };

export const Icon: IconSet = decorativeGlyphs(createIconSet(glyphs, 'app-icons', require('../../assets/fonts/app-icons.ttf')));
