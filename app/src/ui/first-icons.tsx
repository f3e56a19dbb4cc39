// The icons drawn before the first feed card or on the sign-in page (app/scripts/first-icons-font.ts
// lists them). Phones draw them from the app's icon font, which comes with the app.
import type { ComponentProps } from 'react';
import type { FirstIconName, FirstIconSet } from './first-icons-types';
import { Icon } from './icons';

// Each of them is a glyph of the whole font (checked here by the compiler).
const _inWholeFont: FirstIconName extends ComponentProps<typeof Icon>['name'] ? true : never = true;

export const FirstIcon = Icon as unknown as FirstIconSet;
