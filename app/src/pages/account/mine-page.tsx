// The "我的" tab: a plain list of entries to the user's personal pages.
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { pushPage } from '@/navigation/nav';
import { UserInfoProvide } from '@/session/user-info-provide';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { TopBar } from '@/ui/top-bar';

type IconName = React.ComponentProps<typeof Icon>['name'];

export function MinePage() {
  const theme = useAppTheme();
  // Read once when the hub is created; a tap hands over what is held then.
  const session = useRef<{ token?: string; userId?: string }>({});

  useEffect(() => {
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
  }, []);

  const entries: { title: string; icon: IconName; open: () => void }[] = [
    {
      title: '动态日记',
      icon: 'menu-book',
      open: () =>
        pushPage('MineBlogPage', { mastUserId: session.current.userId, token: session.current.token, isShowleading: 'true' }),
    },
    { title: '黑名单', icon: 'block', open: () => pushPage('BlackPage', { token: session.current.token }) },
  ];

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="mine-page">
      <TopBar title="我的" showBack={false} />
      {entries.map((entry, i) => (
        <View key={entry.title}>
          {i > 0 ? <View style={[styles.divider, { backgroundColor: theme.divider }]} /> : null}
          <Pressable
            accessibilityRole="button"
            style={[styles.row, { minHeight: h(100) }]}
            onPress={() => {
              entry.open();
            }}
          >
            <Icon name={entry.icon} size={sp(40)} color={theme.text} />
            <Text style={[styles.title, { color: theme.text, fontSize: sp(28), marginLeft: w(24) }]}>{entry.title}</Text>
            <Icon name="chevron-right" size={sp(32)} color="#9E9E9E" />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1 },
  divider: { height: 1, marginLeft: 16 },
});
