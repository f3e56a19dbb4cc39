// "设置": logo and version, dark mode, account and security, the two documents
// and sign-out.
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { pushPage } from '@/navigation/nav';
import { ACCOUNT_SAFE_MARK } from '@/navigation/routes';
import { LogUtils } from '@/services/log-utils';
import { FileStore } from '@/session/file-store';
import { SharedPreferences } from '@/session/preferences';
import { clearSession } from '@/session/session';
import { DARK_MODE_KEY, useDarkModeProvider } from '@/theme/dark-mode-provider';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { Chevron, ListRow, RowDivider, useIconGrey } from '@/ui/list-row';
import { TopBar } from '@/ui/top-bar';
import { leaveSignedInSession } from './leave-session';

const LOGO = require('../../../assets/images/logo.jpeg');
export const APP_VERSION = 'v1.0.1';

/**
 * Taken from Icon's own props, so a row naming an icon that Icon does not accept fails the type
 * check.
 */
type IconName = React.ComponentProps<typeof Icon>['name'];

/** Signs out: every preference goes (session keys and "DARK_MODE" included), then the session file is emptied. */
export async function _clearUserInfo(): Promise<void> {
  try {
    // Awaited so that the file is emptied only after the clearing has settled. A rejection still
    // reaches the caller once the finally block has run, which is why signOut has a catch.
    await clearSession();
  } finally {
    // Even when the store cannot be cleared, the empty session file keeps the next start signed out.
    await FileStore.writeFile('');
  }
}

export function SettingPage() {
  const theme = useAppTheme();
  // Applies the chosen mode through changeMode, while darkOn below only decides how the switch is
  // drawn.
  const provider = useDarkModeProvider();
  // Read once when the page opens; a store that has loaded already gives it before the first draw.
  const [darkOn, setDarkOn] = useState(() => SharedPreferences.loadedInstance()?.getInt(DARK_MODE_KEY) === 1);

  // Covers a page opened before the store has loaded, when the first draw had to assume off. It
  // only ever turns the switch on, because off is already the starting value when nothing was
  // loaded.
  useEffect(() => {
    let live = true;
    SharedPreferences.getInstance()
      .then((store) => {
        if (live && store.getInt(DARK_MODE_KEY) === 1) setDarkOn(true);
      })
      .catch(() => {});
    // Leaving the page before the store arrives drops the late result instead of setting state on
    // an unmounted page.
    return () => {
      live = false;
    };
  }, []);

  const toggleDarkMode = () => {
    // The stored value decides the direction, not darkOn, which may still be waiting for the first
    // read. A stored 1 becomes 0; anything else, including a key never written, becomes 1.
    // Returning changeMode's result lets the catch below cover its failure too.
    SharedPreferences.getInstance()
      .then((store) => {
        const darkMode = store.getInt(DARK_MODE_KEY);
        LogUtils.log(`darkMode:${darkMode ?? 'null'}`);
        if (darkMode === 1) {
          setDarkOn(false);
          return provider.changeMode(0);
        }
        setDarkOn(true);
        return provider.changeMode(1);
      })
      .catch(() => {});
  };

  const signOut = () => {
    // Started but not awaited, so the sign-in page opens at once even when storage is slow or
    // fails.
    _clearUserInfo().catch(() => {});
    // The signed-out user's pages must not stay one back press away.
    leaveSignedInSession();
  };

  const chevron = <Chevron color="#D4D4D4" />;
  // Read on every render, even while the switch is on, because a hook cannot be called inside the
  // conditional that picks the icon's colour.
  const offGrey = useIconGrey('#9E9E9E');
  // The order matters: the render below puts a divider after indexes 1 and 3, which groups the
  // five rows as two, two and one. Adding or moving a row means adjusting those indexes. Titles
  // double as React keys, so they must stay unique.
  const rows: {
    title: string;
    icon: IconName;
    trailing: React.ReactNode;
    onPress: () => void;
    switchOn?: boolean;
    testID?: string;
  }[] = [
    {
      title: '账号与安全',
      icon: 'security',
      trailing: chevron,
      onPress: () => {
        pushPage('AccountSafePage', undefined, { mark: ACCOUNT_SAFE_MARK }).catch(() => {});
      },
    },
    {
      title: '深色模式',
      icon: 'dark-mode',
      trailing: (
        <Icon
          name={darkOn ? 'toggle-on' : 'toggle-off'}
          size={sp(64)}
          color={darkOn ? theme.accent : offGrey}
          testID={darkOn ? 'dark-mode-on' : 'dark-mode-off'}
        />
      ),
      onPress: toggleDarkMode,
      switchOn: darkOn,
    },
    { title: '用户服务协议', icon: 'description', trailing: chevron, onPress: () => void pushPage('ServerPage').catch(() => {}) },
    { title: '隐私政策', icon: 'privacy-tip', trailing: chevron, onPress: () => void pushPage('PrivacyPage').catch(() => {}) },
    { title: '退出登录', icon: 'logout', trailing: chevron, onPress: signOut },
  ];

  // The logo takes both its sides from w, with half of that as its radius, so it stays a circle
  // even where w and h scale differently.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="setting-page">
      <TopBar title="设置" />
      <View role="main">
        <View style={[styles.head, { paddingVertical: h(40) }]}>
          <Image
            source={LOGO}
            alt=""
            aria-hidden
            style={{ width: w(120), height: w(120), borderRadius: w(60) }}
            accessibilityIgnoresInvertColors
          />
          <Text style={{ color: theme.accent, fontSize: sp(28), marginTop: h(16) }}>{APP_VERSION}</Text>
        </View>
        {rows.map((row, i) => (
          <View key={row.title}>
            <ListRow
              title={row.title}
              icon={row.icon}
              iconSize={36}
              color={theme.accent}
              trailing={row.trailing}
              onPress={row.onPress}
              switchOn={row.switchOn}
              testID={row.testID}
            />
            {i === 1 || i === 3 ? <RowDivider /> : null}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  head: { alignItems: 'center' },
});
