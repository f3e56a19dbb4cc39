// The "我的" tab: a plain list of entries to the user's personal pages. It asks
// the service for nothing; the pages it opens read the session themselves.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { usePushPage } from '@/navigation/nav';
import { LogUtils } from '@/services/log-utils';
import { useSession } from '@/session/session';
import { useAppTheme } from '@/theme/palette';
import { Icon } from '@/ui/icons';
import { ListRow, RowDivider } from '@/ui/list-row';
import { TopBar } from '@/ui/top-bar';

type IconName = React.ComponentProps<typeof Icon>['name'];
type Entry = { title: string; icon: IconName; open: () => void };

export function MinePage() {
  const theme = useAppTheme();
  const pushPage = usePushPage();
  const session = useSession();
  // Whatever the stored value, the poster entry shows once the session is read.
  const showPoster = session.ready;
  useEffect(() => {
    if (session.ready) LogUtils.log(`getIsPayShow:${session.isPayShow ?? 'null'}`);
  }, [session.ready, session.isPayShow]);

  const open = (run: () => Promise<unknown>) => () => {
    run().catch(() => {});
  };

  const entries: (Entry | null)[] = [
    showPoster ? { title: '邀请海报', icon: 'photo', open: open(() => pushPage('PosterPage')) } : null,
    {
      title: '动态日记',
      icon: 'menu-book',
      open: open(() => pushPage('MineBlogPage', { mastUserId: session.userId, isShowleading: 'true' })),
    },
    { title: '账户信息', icon: 'account-balance-wallet', open: open(() => pushPage('UserAccountPage')) },
    { title: '黑名单', icon: 'block', open: open(() => pushPage('BlackPage')) },
    { title: '联系客服', icon: 'headset-mic', open: open(() => pushPage('CustomerServicePage')) },
    { title: '设置', icon: 'settings', open: open(() => pushPage('SettingPage')) },
  ];

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="mine-page">
      <TopBar title="我的" showBack={false} />
      <View role="main">
        {entries.map((entry, i) => (
          // A hidden first entry takes no room, but the divider below it stays.
          <View key={i}>
            {i > 0 ? <RowDivider testID="mine-divider" /> : null}
            {entry ? <ListRow title={entry.title} icon={entry.icon} onPress={entry.open} /> : null}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
