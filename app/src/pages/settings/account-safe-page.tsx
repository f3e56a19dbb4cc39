// "账号与安全": opened from the settings under the mark "Foo", to which a
// completed cancellation request returns.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { pushPage } from '@/navigation/nav';
import { useAppTheme } from '@/theme/palette';
import { h, sp } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { TopBar } from '@/ui/top-bar';

export function AccountSafePage() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="account-safe-page">
      <TopBar title="账号与安全" />
      <Pressable
        accessibilityRole="button"
        style={[styles.row, { minHeight: h(100) }]}
        onPress={() => {
          pushPage('AccountCancelPage').catch(() => {});
        }}
      >
        <Text style={[styles.title, { color: theme.text, fontSize: sp(28) }]}>注销账号</Text>
        <Icon name="chevron-right" size={sp(32)} color="#D4D4D4" />
      </Pressable>
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1 },
  divider: { height: 1, marginLeft: 16 },
});
