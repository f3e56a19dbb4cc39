// Push-for-result over the stack's own state: what a page closes with reaches
// its opener, from the app's helpers and from a page's own navigator.
import React from 'react';
import { Pressable } from 'react-native';
import { Text } from '@/ui/text';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { navigationRef, pushPage, replaceStack, useClosePage, usePushPage } from '@/navigation/nav';

/**
 * The route names are untyped here, so `push('ServerPage')` and the screens declared in `App` must
 * agree by hand.
 */
const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
/**
 * Results the `Opener` page's promises settle with, in order. It lives outside the tree because a
 * test cannot reach the promise made inside the press handler.
 */
let fromHook: unknown[] = [];

/** A page of the main tabs that opens the document page through its own navigator. */
function Opener() {
  // The nearest navigator is the tab navigator, which cannot push. The action travels up to the
  // stack, and `usePushPage` climbs `getParent()` to listen for the result there.
  const push = usePushPage();
  return (
    <Pressable role="button" onPress={() => void push('ServerPage').then((r) => fromHook.push(r))}>
      <Text>open</Text>
    </Pressable>
  );
}

function Home() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="GridPage" component={Opener} />
    </Tabs.Navigator>
  );
}

/** Closes with "a", or with "a" then "b" at once (a double tap). */
function Closer() {
  const close = useClosePage();
  return (
    <>
      <Pressable role="button" onPress={() => close('a')}>
        <Text>close a</Text>
      </Pressable>
      <Pressable
        role="button"
        onPress={() => {
          // The first call sets the `closing` ref at once, before the new params are drawn, so the
          // second returns early and "b" is dropped.
          close('a');
          close('b');
        }}
      >
        <Text>close twice</Text>
      </Pressable>
    </>
  );
}

/**
 * Passing `navigationRef` to the container is what makes it ready, so `pushPage` and
 * `replaceStack` can dispatch into this tree.
 */
function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="ServerPage" component={Closer} />
        <Stack.Screen name="PrivacyPage" component={Closer} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Reads the root stack only: with the tabs on top it gives "home", never "GridPage".
 */
const top = () => {
  const state = navigationRef.getRootState();
  return state?.routes[state.index].name;
};

beforeEach(() => {
  fromHook = [];
});

describe('push-for-result', () => {
  it('a page pushed before the navigator is there opens once it is ready, and answers what it closes with', async () => {
    let result: unknown = 'none';
    // Called before `render`, so the push waits for the container's "ready" event while its result
    // listener is already in place.
    void pushPage('ServerPage').then((r) => (result = r));
    render(<App />);
    expect(await screen.findByText('close a')).toBeTruthy();
    expect(top()).toBe('ServerPage');
    await act(async () => fireEvent.press(screen.getByText('close a')));
    expect(top()).toBe('home');
    expect(result).toBe('a');
  });

  it.each<[string, () => void]>([
    ['the system back', () => navigationRef.goBack()],
    ['a replaced stack', () => replaceStack('PrivacyPage')],
  ])('a page that goes by %s answers undefined', async (_, leave) => {
    render(<App />);
    // Starts as "none" so that undefined at the end proves the promise settled.
    let result: unknown = 'none';
    await act(async () => void pushPage('ServerPage').then((r) => (result = r)));
    // Neither way sets `__result` on the route, so the listener sees the route gone with nothing
    // held.
    await act(async () => leave());
    expect(top()).not.toBe('ServerPage');
    expect(result).toBeUndefined();
  });

  it('a page whose navigator goes (the web sign-out) answers undefined', async () => {
    const { unmount } = render(<App />);
    let result: unknown = 'none';
    await act(async () => void pushPage('ServerPage').then((r) => (result = r)));
    // Unmounting sets `navigationRef.current` to null, and that setter settles every promise still
    // waiting.
    await act(async () => unmount());
    expect(result).toBeUndefined();
  });

  it('from a tab, through the page’s own navigator: the first result wins', async () => {
    render(<App />);
    await act(async () => fireEvent.press(screen.getByText('open')));
    expect(top()).toBe('ServerPage');
    await act(async () => fireEvent.press(screen.getByText('close twice')));
    expect(top()).toBe('home');
    expect(fromHook).toEqual(['a']);
    // Opened again, it answers afresh.
    await act(async () => fireEvent.press(screen.getByText('open')));
    // The second push has its own result id and a new `Closer`, whose `closing` ref starts false.
    await act(async () => fireEvent.press(screen.getByText('close a')));
    expect(fromHook).toEqual(['a', 'a']);
  });
});
