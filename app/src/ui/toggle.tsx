// A control with an on/off state: a checkbox, a radio, a switch or a tab.
// The state is given as aria-checked / aria-selected, which phones and the
// web both speak (the web build ignores accessibilityState), and Space
// toggles it on the web as Enter does (the web's pressable takes Space only
// on buttons).
import React, { type ReactNode } from 'react';
import { Platform, Pressable, type PressableProps, type ViewProps } from 'react-native';

export type ToggleRole = 'checkbox' | 'radio' | 'switch' | 'tab';

type Props = Omit<PressableProps, 'role' | 'children'> & {
  role: ToggleRole;
  /** Ticked, chosen, on or selected. */
  on: boolean;
  onPress: () => void;
  children?: ReactNode;
};

/** On the web, Space presses too; the page does not scroll for it. */
export function spacePresses(onPress: () => void): ViewProps {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (e: { key: string; preventDefault: () => void }) => {
    if (e.key !== ' ' && e.key !== 'Spacebar') return;
    e.preventDefault();
    onPress();
  };
  return { onKeyDown } as unknown as ViewProps;
}

export function Toggle({ role, on, onPress, children, ...rest }: Props) {
  const state = role === 'tab' ? { 'aria-selected': on } : { 'aria-checked': on };
  return (
    <Pressable {...rest} role={role} {...state} onPress={onPress} {...spacePresses(onPress)}>
      {children}
    </Pressable>
  );
}
