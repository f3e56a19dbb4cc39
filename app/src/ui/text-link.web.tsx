// A link inside a text, such as 《服务协议》: on the web a real link, which
// the keyboard reaches and Enter follows; it opens the app's own page.
import React from 'react';
import type { GestureResponderEvent } from 'react-native';
import { Text } from '@/ui/text';
import type { TextLinkProps } from './text-link-types';

export function TextLink({ path, onPress, style, children, testID }: TextLinkProps) {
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
