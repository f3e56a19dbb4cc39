// The home of a signed-in user: the feed, the own page and the hub under a
// bottom tab bar. Tabs are built the first time they are shown and then kept.
import { BottomTabBar, createBottomTabNavigator } from '@/navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import React, { type ComponentType, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { AndroidBackDesktop } from '@/platform/back-desktop';
import { LogUtils } from '@/services/log-utils';
import { type PreferenceStore, SharedPreferences } from '@/session/preferences';
import { useSession } from '@/session/session';
import { DARK_MODE_KEY, useDarkModeProvider } from '@/theme/dark-mode-provider';
import { readableShade } from '@/theme/contrast';
import { useAppTheme } from '@/theme/palette';
import { sp } from '@/theme/units';
import { FirstIcon } from '@/ui/first-icons';
import { inertWhen } from '@/ui/inert';
import { Toast } from '@/ui/toast';
import { MineBlogTab } from '@/navigation/mine-blog-tab';
import { HOME_TABS } from '@/navigation/routes';
import { MinePage } from '@/pages/account/mine-page';
import { BackKeyRule, EXIT_WARNING } from './back-key-rule';
import { GridPage } from './grid-page';
import { useHomeBackKey } from './home-back-key';

const Tabs = createBottomTabNavigator();
const PAGE_BACKGROUND = '#EDEDEE';

/** A square with the letter H: the feed's tab icon. */
function HomeIcon({ size, color }: { size: number; color: string }) {
  return (
    <View
      aria-hidden
      style={[styles.hBox, { width: size * 0.8, height: size * 0.8, borderRadius: size * 0.12, backgroundColor: color }]}
    >
      <Text style={{ color: '#FFFFFF', fontSize: size * 0.55, fontWeight: '900', lineHeight: size * 0.7 }}>H</Text>
    </View>
  );
}

/** A tab's page, inert while another tab is chosen or a page covers the tabs. */
function tabPage(Page: ComponentType): ComponentType {
  function TabPage() {
    const focused = useIsFocused();
    return (
      <View style={styles.page} {...inertWhen(!focused)}>
        <Page />
      </View>
    );
  }
  TabPage.displayName = `TabPage(${Page.displayName ?? Page.name})`;
  return TabPage;
}

const HomeTab = tabPage(GridPage);
const PublishTab = tabPage(MineBlogTab);
const MineTab = tabPage(MinePage);

export function IndexPage() {
  const provider = useDarkModeProvider();
  const theme = useAppTheme();
  const { userId, genSig } = useSession();
  const session = useRef<{ userId?: string; genSig?: string }>({});
  session.current = { userId, genSig };
  const backRule = useRef(new BackKeyRule());

  // The stored mode is applied before the tabs are first drawn when the store
  // is in (it always is after the splash), so they never flash the other theme.
  useLayoutEffect(() => {
    const apply = (store: PreferenceStore) => provider.changeMode(store.getInt(DARK_MODE_KEY) ?? 1);
    const store = SharedPreferences.loadedInstance();
    if (store) apply(store).catch(() => {});
    else SharedPreferences.getInstance().then(apply).catch(() => {});
  }, [provider]);

  useHomeBackKey(() => {
    const action = backRule.current.press(Date.now());
    if (action === 'desktop') {
      // A host without the channel (the web, iOS) fails the call; say so in the log.
      AndroidBackDesktop.backToDesktop().catch((e: unknown) =>
        LogUtils.log(`backToDesktop: ${e instanceof Error ? e.message : String(e)}`),
      );
    } else {
      Toast.show(EXIT_WARNING);
    }
    return action;
  });

  const iconSize = sp(66);
  const tabBarBackground = theme.dark ? theme.topBarBackground : '#FFFFFF';
  return (
    <View style={[styles.page, { backgroundColor: theme.dark ? theme.background : PAGE_BACKGROUND }]} testID="index-page">
      {/* The tab bar is no history: a tab change adds no step for the back key to undo (on the web no
          browser history entry either), so the back key always reaches the home's own rule. */}
      <Tabs.Navigator
        backBehavior="none"
        tabBar={(props) => (
          <View role="navigation">
            <BottomTabBar {...props} />
          </View>
        )}
        screenOptions={{
          headerShown: false,
          lazy: true,
          tabBarActiveTintColor: theme.tabSelected,
          // The unselected grey (#AFB3C0) reads at 2.1:1 on the light bar: there its nearest shade at 4.5:1.
          tabBarInactiveTintColor: readableShade(theme.tabUnselected, tabBarBackground),
          tabBarShowLabel: true,
          tabBarLabelStyle: { fontSize: sp(20) },
          // The toolkit draws these labels with its own Text.
          tabBarAllowFontScaling: false,
          tabBarStyle: { backgroundColor: tabBarBackground, height: iconSize + sp(20) + 20, borderTopColor: theme.divider },
          tabBarIconStyle: { width: iconSize, height: iconSize },
          sceneStyle: { backgroundColor: theme.dark ? theme.background : PAGE_BACKGROUND },
        }}
      >
        <Tabs.Screen
          name={HOME_TABS.feed}
          component={HomeTab}
          options={{
            tabBarLabel: '首页',
            tabBarAccessibilityLabel: '首页',
            tabBarButtonTestID: 'tab-home', tabBarIcon: ({ color }) => <HomeIcon size={iconSize} color={color} /> }}
        />
        <Tabs.Screen
          name={HOME_TABS.publish}
          component={PublishTab}
          options={{
            tabBarLabel: '发布',
            tabBarAccessibilityLabel: '发布',
            tabBarButtonTestID: 'tab-publish',
            tabBarIcon: ({ color }) => <FirstIcon name="add-circle-outline" size={iconSize} color={color} />,
          }}
        />
        <Tabs.Screen
          name={HOME_TABS.mine}
          component={MineTab}
          options={{
            tabBarLabel: '我的',
            tabBarAccessibilityLabel: '我的',
            tabBarButtonTestID: 'tab-mine',
            tabBarIcon: ({ color }) => <FirstIcon name="account-circle" size={iconSize} color={color} />,
          }}
        />
      </Tabs.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hBox: { alignItems: 'center', justifyContent: 'center' },
});
