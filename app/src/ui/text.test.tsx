// The app's Text and TextInput ignore the user's font-size setting, even when a caller asks for it.
import React, { createRef } from 'react';
import { render, screen } from '@testing-library/react-native';
import { Text, TextInput } from './text';

it('Text and TextInput draw without font scaling and keep their refs', () => {
  const input = createRef<TextInput>();
  render(
    <>
      <Text allowFontScaling>asked</Text>
      <TextInput ref={input} allowFontScaling testID="field" />
    </>,
  );
  expect(screen.getByText('asked').props.allowFontScaling).toBe(false);
  expect(screen.getByTestId('field').props.allowFontScaling).toBe(false);
  expect(typeof input.current?.focus).toBe('function');
});
