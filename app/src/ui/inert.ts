// A part of the screen that is drawn but not in use (a tab not chosen, the
// pages under a dialog): on a phone the screen reader skips it.
import type { ViewProps } from 'react-native';

export const inertWhen = (inert: boolean): ViewProps =>
  inert ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } : {};
