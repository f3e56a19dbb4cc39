// Every control is at least 44 × 44 points to a finger. Where the drawn size
// is fixed (an icon, a small circle), the control's box grows by padding and
// gives the space back by a negative margin: the layout stays as drawn, and
// the web, which knows no hitSlop, gets the same target as the phones.
import type { ViewStyle } from 'react-native';

export const MIN_TARGET = 44;

/** The style that grows a control drawn `width` × `height` to the minimum target. */
export function targetAround(width: number, height: number = width): ViewStyle {
  const x = Math.max(0, Math.ceil((MIN_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}
