// "账号与安全": opened from the settings under the mark "Foo", to which a
// completed cancellation request returns.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { pushPage } from '@/navigation/nav';
import { useAppTheme } from '@/theme/palette';
import { Chevron, ListRow, RowDivider } from '@/ui/list-row';
import { TopBar } from '@/ui/top-bar';

/**
 * A single row that only leads on: nothing is requested or changed here, and the cancellation
 * itself belongs to the page it opens.
 */
export function AccountSafePage() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="account-safe-page">
      <TopBar title="账号与安全" />
      <View role="main">
        <ListRow
          title="注销账号"
          trailing={<Chevron color="#D4D4D4" />}
          onPress={() => {
            // The press handler does not wait for the returned promise, so a rejection is caught
            // here rather than left unhandled.
            pushPage('AccountCancelPage').catch(() => {});
          }}
        />
        <RowDivider />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
