// A link inside a text, such as 《服务协议》: on the web a real link, which
// the keyboard reaches and Enter follows; it opens the app's own page.
import React, { type ReactNode } from 'react';
import type { GestureResponderEvent, StyleProp, TextStyle } from 'react-native';
import { Text } from '@/ui/text';

export function TextLink({ path, onPress, style, children, testID }: {
  /** The address the page has in the browser (its route name). */
  path: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const follow = (e: GestureResponderEvent) => {
    e.preventDefault();
    onPress();
  };
  const props = { href: `/${path}` } as object;
  return (
    <Text role="link" {...props} onPress={follow} style={style} testID={testID}>
      {children}
    </Text>
  );
}
