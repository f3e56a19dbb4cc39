// A part of the screen that is drawn but not in use (a tab not chosen, the
// pages under a dialog): on the web it is inert, so it takes no focus and
// no click, and screen readers skip it.
import type { ViewProps } from 'react-native';

// react-native-web hands `inert` to the element; the phone types do not know it.
export const inertWhen = (inert: boolean): ViewProps => ({ inert: inert || undefined }) as ViewProps;
