// The options and events the web build's own navigators read: the page stack
// (page-stack.web.tsx) and the home's tabs (bottom-tabs.web.tsx). Each is
// declared with these, not cast to the phone's navigator, so an option a
// page sets that the web navigator does not read fails the web's type check.
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

/** The options the app's pages set on the web page stack; it draws no header and no transition. */
export type PageOptions = { headerShown?: boolean; title?: string };

/** The options the home's tabs set (index-page.tsx) and the web tab bar reads. */
export type TabOptions = {
  headerShown?: boolean;
  lazy?: boolean;
  tabBarLabel?: string;
  title?: string;
  tabBarButtonTestID?: string;
  tabBarAccessibilityLabel?: string;
  tabBarIcon?: (props: { focused: boolean; color: string; size: number }) => ReactNode;
  tabBarActiveTintColor?: string;
  tabBarInactiveTintColor?: string;
  tabBarShowLabel?: boolean;
  /** Taken for the phone's tab library; in the browser the page's own zoom scales the labels. */
  tabBarAllowFontScaling?: boolean;
  tabBarLabelStyle?: StyleProp<TextStyle>;
  tabBarStyle?: StyleProp<ViewStyle>;
  tabBarIconStyle?: StyleProp<ViewStyle>;
  sceneStyle?: StyleProp<ViewStyle>;
};

export type TabEvents = {
  tabPress: { data: undefined; canPreventDefault: true };
  tabLongPress: { data: undefined };
};

