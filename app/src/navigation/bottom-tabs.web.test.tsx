/**
 * @jest-environment jsdom
 */
// The web build's tab bar, drawn by react-dom through react-native-web: the
// bar stands before the scenes in the document and is drawn below them.
import React, { act } from 'react';
import { View } from 'react-native';
import { BaseNavigationContainer, DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { browserRoot } from '@/test-utils/browser-root';
import { createBottomTabNavigator } from './bottom-tabs.web';

// Draws the web tab navigator with two small scenes in jsdom and reads the outcome back from the
// DOM. The tabs are rendered before each case, with Feed chosen as the first route. Jest lifts the
// mocks above the imports, so the navigator under test already gets react-native-web.
jest.mock('react-native', () => require('react-native-web'));
// Fixed zero insets let the navigator render without a safe-area provider around it.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));

const Tabs = createBottomTabNavigator();
const Feed = () => <View testID="feed-scene" />;
const Mine = () => <View testID="mine-scene" />;

const dom = browserRoot();
const host = () => dom.host();

// With `lazy` on, the Mine scene is not in the document until its tab is chosen.
beforeEach(() =>
  dom.render(
    <BaseNavigationContainer>
      <ThemeProvider value={DefaultTheme}>
        <Tabs.Navigator screenOptions={{ lazy: true }}>
          <Tabs.Screen name="Feed" component={Feed} options={{ tabBarLabel: '首页', tabBarAccessibilityLabel: '首页' }} />
          <Tabs.Screen name="Mine" component={Mine} options={{ tabBarLabel: '我的', tabBarAccessibilityLabel: '我的' }} />
        </Tabs.Navigator>
      </ThemeProvider>
    </BaseNavigationContainer>,
  ),
);

/**
 * The result is a bit mask, so one bit is tested: 4 when `b` comes later, 20 when it also lies
 * inside `a`.
 */
const precedes = (a: Element, b: Element) => Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);

describe('the tab bar in the browser', () => {
  it('comes before the scenes in the document and is drawn below them', () => {
    const bar = host().querySelector('[role="tablist"]')!;
    const tabs = Array.from(bar.querySelectorAll('[role="tab"]'));
    expect(tabs.map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected')])).toEqual([
      ['首页', 'true'],
      ['我的', 'false'],
    ]);
    const scene = host().querySelector('[data-testid="feed-scene"]')!;
    expect(precedes(bar, scene)).toBe(true);
    // Bar and scenes share the navigator's root, whose reversed column puts the bar at the bottom.
    const rootBox = bar.parentElement as HTMLElement;
    expect(rootBox.contains(scene)).toBe(true);
    // jsdom does no layout, so the drawn order is checked through the style that reverses it.
    expect(getComputedStyle(rootBox).flexDirection).toBe('column-reverse');
  });

  it('keeps the bar first when another tab is shown', () => {
    const mine = host().querySelector('[role="tab"][aria-label="我的"]') as HTMLElement;
    // `act` flushes the state change, so the queries below see the new scene.
    act(() => mine.click());
    const bar = host().querySelector('[role="tablist"]')!;
    const scene = host().querySelector('[data-testid="mine-scene"]')!;
    expect(mine.getAttribute('aria-selected')).toBe('true');
    expect(precedes(bar, scene)).toBe(true);
  });
});
