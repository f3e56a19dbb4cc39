// One text field of a form: an optional label before the input, an optional
// control after it (the send-code button), and the field's error below. The
// sign-in screen and the profile editor each give it their own look.
import React, { type ReactNode, type Ref } from 'react';
import { type StyleProp, StyleSheet, type TextInputProps, type TextStyle, View, type ViewStyle } from 'react-native';
import { Text, TextInput } from '@/ui/text';

export type FormFieldProps = Omit<TextInputProps, 'style'> & {
  /** What the field is, to a screen reader (and its placeholder unless one is given). */
  label: string;
  inputRef?: Ref<TextInput>;
  leading?: ReactNode;
  trailing?: ReactNode;
  error?: string;
  fieldStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  errorStyle?: StyleProp<TextStyle>;
};

export function FormField({ label, inputRef, leading, trailing, error, fieldStyle, inputStyle, errorStyle, placeholder, ...input }: FormFieldProps) {
  return (
    <>
      <View style={[styles.field, fieldStyle]}>
        {leading}
        <TextInput ref={inputRef} placeholder={placeholder ?? label} aria-label={label} {...input} style={[styles.input, inputStyle]} />
        {trailing}
      </View>
      {error ? <Text style={errorStyle}>{error}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center' },
  // Gives way to what stands beside it.
  input: { flex: 1, minWidth: 0 },
});
