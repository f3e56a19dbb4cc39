// A link inside a text, such as 《服务协议》: a link to the screen reader,
// opening the app's own page.
import React, { type ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from '@/ui/text';

export function TextLink({ onPress, style, children, testID }: {
  /** The address the page has in the browser (its route name). */
  path: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Text role="link" onPress={onPress} style={style} testID={testID}>
      {children}
    </Text>
  );
}
