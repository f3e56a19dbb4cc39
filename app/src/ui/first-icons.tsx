// The icons drawn before the first feed card or on the sign-in page (app/scripts/first-icons-font.ts
// lists them). Phones draw them from the app's icon font, which comes with the app.
import type { ComponentProps, ComponentType } from 'react';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type glyphs from '../../assets/fonts/first-icons.json';
import { Icon } from './icons';

export type FirstIconName = keyof typeof glyphs;
export type FirstIconSet = ComponentType<IconProps<FirstIconName>> & { loadFont: () => Promise<void> };

// Each of them is a glyph of the whole font (checked here by the compiler).
const _inWholeFont: FirstIconName extends ComponentProps<typeof Icon>['name'] ? true : never = true;

export const FirstIcon = Icon as unknown as FirstIconSet;
