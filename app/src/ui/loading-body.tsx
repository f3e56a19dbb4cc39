import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { useAppTheme } from '@/theme/palette';

export const LOADING_TEXT = '正在加载中';

/** The centred loading body of a page that waits for its first answer. */
export function LoadingBody({ text = LOADING_TEXT }: { text?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.body} testID="loading-body">
      <Text style={{ color: theme.text, fontSize: 15 }}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
