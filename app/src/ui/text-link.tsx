// A link inside a text, such as 《服务协议》: a link to the screen reader,
// opening the app's own page.
import React from 'react';
import { Text } from '@/ui/text';
import type { TextLinkProps } from './text-link-types';

export function TextLink({ onPress, style, children, testID }: TextLinkProps) {
  return (
    <Text role="link" onPress={onPress} style={style} testID={testID}>
      {children}
    </Text>
  );
}
