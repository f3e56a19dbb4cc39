// "联系客服": the way to the four feedback and appeal forms.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { pushPage } from '@/navigation/nav';
import { LogUtils } from '@/services/log-utils';
import { UserInfoProvide } from '@/session/user-info-provide';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { TopBar } from '@/ui/top-bar';
import { FEEDBACK_FORMS, type FeedbackPageName, HUB_ROWS } from './feedback-rules';

type IconName = React.ComponentProps<typeof Icon>['name'];

const ROW_ICONS: Record<FeedbackPageName, IconName> = {
  FeedbackPage: 'feedback',
  BlogFeedbackPage: 'dynamic-feed',
  AccountFeedbackPage: 'manage-accounts',
  OrderFeedbackPage: 'help-outline',
};

export function CustomerServicePage() {
  const theme = useAppTheme();

  useEffect(() => {
    // Read for the log only; the list is the same either way.
    UserInfoProvide.getIsPayShow()
      .then((v) => LogUtils.log(`getIsPayShow:${String(v)}`))
      .catch(() => {});
  }, []);

  const _actionList = () =>
    HUB_ROWS.map((page, i) => (
      <View key={page}>
        {i > 0 ? <View style={[styles.divider, { backgroundColor: theme.divider }]} /> : null}
        <Pressable
          accessibilityRole="button"
          testID="customer-service-row"
          style={({ pressed }) => [styles.row, { minHeight: h(100), opacity: pressed ? 0.7 : 1 }]}
          onPress={() => {
            void pushPage(page);
          }}
        >
          <Icon name={ROW_ICONS[page]} size={sp(40) + 4} color={theme.text} />
          <Text style={[styles.title, { color: theme.text, fontSize: sp(28) + 2, marginLeft: w(24) }]}>
            {FEEDBACK_FORMS[page].title}
          </Text>
          <Icon name="chevron-right" size={sp(32) + 4} color="#9E9E9E" />
        </Pressable>
      </View>
    ));

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="customer-service-page">
      <TopBar title="联系客服" />
      {_actionList()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1 },
  divider: { height: 1, marginLeft: 16 },
});
