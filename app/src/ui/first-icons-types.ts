// The first icons' set, the same on phones (first-icons.tsx) and in the browser (first-icons.web.tsx).
import type { ComponentType } from 'react';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type glyphs from '../../assets/fonts/first-icons.json';

export type FirstIconName = keyof typeof glyphs;
export type FirstIconSet = ComponentType<IconProps<FirstIconName>> & { loadFont: () => Promise<void> };
