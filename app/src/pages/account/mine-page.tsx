// The "我的" tab: a plain list of entries to the user's personal pages. It asks
// the service for nothing; it hands the session values it read to what it opens.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { usePushPage } from '@/navigation/nav';
import { LogUtils } from '@/services/log-utils';
import { UserInfoProvide } from '@/session/user-info-provide';
import { useAppTheme } from '@/theme/palette';
import { Icon } from '@/ui/icons';
import { ListRow, RowDivider } from '@/ui/list-row';
import { TopBar } from '@/ui/top-bar';

type IconName = React.ComponentProps<typeof Icon>['name'];
type Entry = { title: string; icon: IconName; open: () => void };

export function MinePage() {
  const theme = useAppTheme();
  const pushPage = usePushPage();
  // Read once when the hub is created; a tap hands over what is held then.
  const session = useRef<{ token?: string; userId?: string }>({});
  const [showPoster, setShowPoster] = useState(false);

  useEffect(() => {
    let live = true;
    UserInfoProvide.getToken()
      .then((t) => {
        session.current.token = t;
      })
      .catch(() => {});
    UserInfoProvide.getUserId()
      .then((id) => {
        session.current.userId = id;
      })
      .catch(() => {});
    // Whatever the stored value, its answer shows the poster entry; a failed read keeps it hidden.
    UserInfoProvide.getIsPayShow()
      .then((v) => {
        LogUtils.log(`getIsPayShow:${v ?? 'null'}`);
        if (live) setShowPoster(true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const open = (run: () => Promise<unknown>) => () => {
    run().catch(() => {});
  };
  const tokenNow = () => ({ token: session.current.token });

  const entries: (Entry | null)[] = [
    showPoster ? { title: '邀请海报', icon: 'photo', open: open(() => pushPage('PosterPage', tokenNow())) } : null,
    {
      title: '动态日记',
      icon: 'menu-book',
      open: open(() =>
        pushPage('MineBlogPage', { mastUserId: session.current.userId, token: session.current.token, isShowleading: 'true' }),
      ),
    },
    { title: '账户信息', icon: 'account-balance-wallet', open: open(() => pushPage('UserAccountPage', tokenNow())) },
    { title: '黑名单', icon: 'block', open: open(() => pushPage('BlackPage', tokenNow())) },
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
