// "账号与安全": placeholder until the page is built.
import React from 'react';
import { View } from 'react-native';
import { useAppTheme } from '@/theme/palette';
import { TopBar } from '@/ui/top-bar';

export function AccountSafePage() {
  const theme = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.background }}>
      <TopBar title="账号与安全" />
    </View>
  );
}
