// The app's Text and TextInput: drawn without the user's font-size setting,
// so sizes are design units (sp) or logical pixels as written. Pages import
// these, never react-native's own (the lint forbids it).
import React, { forwardRef } from 'react';
import { Text as RNText, TextInput as RNTextInput, type TextInputProps, type TextProps } from 'react-native';

export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  return <RNText {...props} ref={ref} allowFontScaling={false} />;
});

export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput {...props} ref={ref} allowFontScaling={false} />;
});

// Refs keep the toolkit's instance types: useRef<TextInput>(null).
export type Text = RNText;
export type TextInput = RNTextInput;
