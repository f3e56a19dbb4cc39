// The text link's props, the same on phones (text-link.tsx) and in the browser (text-link.web.tsx).
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type TextLinkProps = {
  /** The address the page has in the browser (its route name). */
  path: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  testID?: string;
};
