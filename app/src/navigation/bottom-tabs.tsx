// The home's tab navigator: the tab library on phones; the web build draws a
// lighter one of its own (bottom-tabs.web.tsx).
export { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
