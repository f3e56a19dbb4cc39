// The icons drawn before the first feed card or on the sign-in page, from a font of their glyphs
// alone (1 KB, app/scripts/first-icons-font.ts): the app's icon font, small
// as it is, waits until the first screen is in (later-pages.ts), so nothing
// but the first screen's own files comes before it. Same glyphs, code points and sizes.
import createIconSet from '@expo/vector-icons/build/createIconSet';
import glyphs from '../../assets/fonts/first-icons.json';
import { decorativeGlyphs } from './decorative-glyphs';
import type { FirstIconSet } from './first-icons-types';

export const FirstIcon: FirstIconSet = decorativeGlyphs(
  createIconSet(glyphs, 'first-icons', require('../../assets/fonts/first-icons.ttf')),
);
