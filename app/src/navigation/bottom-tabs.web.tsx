// The home's tab navigator in the web build: React Navigation's own tab
// router under a plain bar of ours, drawn as the tab library draws it on a
// phone-sized screen (one row, icon above label). It keeps the tab library,
// its header elements and react-native-screens out of the script the first
// feed card waits for. Phones keep @react-navigation/bottom-tabs
// (bottom-tabs.tsx). It reads the options the home's tabs set (index-page.tsx).
import React, { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  CommonActions,
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventArg,
  type NavigationHelpers,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { Text } from '@/ui/text';
import type { TabEvents, TabOptions } from './types';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  TabEvents,
  unknown
> &
  TabRouterOptions & { tabBar?: (props: TabBarProps) => ReactNode };

/** The tab library's own defaults, for a bar that sets none. */
const ICON_SIZE = 25;
const ACTIVE = '#007AFF';
const INACTIVE = '#8E8E8F';

type TabBarProps = {
  state: TabNavigationState<ParamListBase>;
  descriptors: Record<string, { options: TabOptions }>;
  navigation: NavigationHelpers<ParamListBase, TabEvents>;
  insets: { top: number; right: number; bottom: number; left: number };
};

/** The bar: one button for each tab, icon above label, in the chosen tab's bar style. */
export function BottomTabBar({ state, descriptors, navigation, insets }: TabBarProps) {
  const { colors } = useTheme();
  const focusedKey = state.routes[state.index].key;
  return (
    <View
      role="tablist"
      style={[
        styles.bar,
        { backgroundColor: colors.card, borderTopColor: colors.border, paddingBottom: insets.bottom },
        descriptors[focusedKey].options.tabBarStyle,
      ]}
    >
      {state.routes.map((route) => {
        const { options } = descriptors[route.key];
        const focused = route.key === focusedKey;
        const color = focused ? (options.tabBarActiveTintColor ?? ACTIVE) : (options.tabBarInactiveTintColor ?? INACTIVE);
        const label = options.tabBarLabel ?? options.title ?? route.name;
        const onPress = () => {
          const event: EventArg<'tabPress', true, undefined> = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!focused && !event.defaultPrevented) {
            navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
          }
        };
        return (
          <Pressable
            key={route.key}
            testID={options.tabBarButtonTestID}
            role="tab"
            aria-selected={focused}
            aria-label={options.tabBarAccessibilityLabel}
            onPress={onPress}
            onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
            style={styles.tab}
          >
            {options.tabBarIcon ? (
              <View style={[styles.icon, options.tabBarIconStyle]}>{options.tabBarIcon({ focused, color, size: ICON_SIZE })}</View>
            ) : null}
            {options.tabBarShowLabel === false ? null : (
              <Text numberOfLines={1} style={[styles.label, { color }, options.tabBarLabelStyle]}>
                {label}
              </Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

function TabsNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  tabBar = (props) => <BottomTabBar {...props} />,
}: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEvents
  >(TabRouter, { id, initialRouteName, backBehavior, children, layout, screenListeners, screenOptions, screenLayout });
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // A lazy tab is built the first time it is shown, then kept.
  const built = useRef(new Set<string>());
  const focusedKey = state.routes[state.index].key;
  built.current.add(focusedKey);

  return (
    <NavigationContent>
      {/* The bar comes first in the document, as a site's navigation comes
          before its main part: Tab and a screen reader reach the tabs before
          the feed's endless cards. The root's reversed column still draws it
          below the scenes. */}
      <View style={styles.root}>
        {tabBar({ state, descriptors, navigation, insets })}
        <View style={styles.scenes}>
          {state.routes.map((route) => {
            const { options, render } = descriptors[route.key];
            if (options.lazy !== false && !built.current.has(route.key)) return null;
            const focused = route.key === focusedKey;
            return (
              <View
                key={route.key}
                style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }, options.sceneStyle, !focused && styles.hidden]}
                aria-hidden={!focused}
              >
                {render()}
              </View>
            );
          })}
        </View>
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, flexDirection: 'column-reverse' },
  scenes: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 10, fontWeight: '500', textAlign: 'center', backgroundColor: 'transparent' },
});

type TabTypeBag<ParamList extends ParamListBase, NavigatorID extends string | undefined> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabOptions;
  EventMap: TabEvents;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName, NavigatorID, TabNavigationState<ParamList>, TabOptions, TabEvents> &
      TabActionHelpers<ParamList>;
  };
  Navigator: typeof TabsNavigator;
};

/** The home's tabs with the options this bar reads: an option the phone's library has and this bar lacks does not compile for the web. */
export function createBottomTabNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = TabTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(TabsNavigator)(config);
}
