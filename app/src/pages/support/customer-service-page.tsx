// "联系客服": the way to the four feedback and appeal forms.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { pushPage } from '@/navigation/nav';
import { LogUtils } from '@/services/log-utils';
import { useSession } from '@/session/session';
import { useAppTheme } from '@/theme/palette';
import { Icon } from '@/ui/icons';
import { ListRow, RowDivider } from '@/ui/list-row';
import { TopBar } from '@/ui/top-bar';
import { FEEDBACK_FORMS, type FeedbackPageName, HUB_ROWS } from './feedback-rules';

/**
 * Taken from Icon's own props, so a name that Icon does not accept fails to compile.
 */
type IconName = React.ComponentProps<typeof Icon>['name'];

/**
 * The Record type demands an entry for every FeedbackPageName, so adding a form without an icon is
 * a type error.
 */
const ROW_ICONS: Record<FeedbackPageName, IconName> = {
  FeedbackPage: 'feedback',
  BlogFeedbackPage: 'dynamic-feed',
  AccountFeedbackPage: 'manage-accounts',
  OrderFeedbackPage: 'help-outline',
};

export function CustomerServicePage() {
  const theme = useAppTheme();

  const session = useSession();
  // Waits until the session is ready, so a value from before loading is not logged; a later change
  // of isPayShow logs again.
  useEffect(() => {
    // Read for the log only; the list is the same either way.
    if (session.ready) LogUtils.log(`getIsPayShow:${String(session.isPayShow)}`);
  }, [session.ready, session.isPayShow]);

  // The page name serves as key, as index for title and icon, and as the route to push. Dividers
  // go before every row but the first, so four rows get three.
  const _actionList = () =>
    HUB_ROWS.map((page, i) => (
      <View key={page}>
        {i > 0 ? <RowDivider /> : null}
        <ListRow
          title={FEEDBACK_FORMS[page].title}
          icon={ROW_ICONS[page]}
          testID="customer-service-row"
          onPress={() => {
            void pushPage(page);
          }}
        />
      </View>
    ));

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="customer-service-page">
      <TopBar title="联系客服" />
      <View role="main">{_actionList()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
