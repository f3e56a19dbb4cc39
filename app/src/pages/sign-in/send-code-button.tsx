// "发送验证码" beside the code field, showing the countdown while it runs. It
// keeps one width through the countdown, so it never grows past its field.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';

export const SEND_TEXT_SIZE = 13;
export const SEND_BUTTON_PADDING = 10;
/** Room for the longest label, "重新发送(59)", with its padding. */
export const SEND_BUTTON_WIDTH = 7 * SEND_TEXT_SIZE + 2 * SEND_BUTTON_PADDING;

export function SendCodeButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable role="button" testID="login-send-code" onPress={onPress} style={styles.target}>
      <View style={styles.button} testID="login-send-pill">
        <Text numberOfLines={1} style={styles.text}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, justifyContent: 'center', flexShrink: 0 },
  button: {
    width: SEND_BUTTON_WIDTH,
    paddingHorizontal: SEND_BUTTON_PADDING,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  text: { color: '#FFFFFF', fontSize: SEND_TEXT_SIZE, textAlign: 'center', fontVariant: ['tabular-nums'] },
});
