// Renders a page inside every provider the app supplies: dark mode, theme,
// the page stack (every page registered) and the overlay hosts.
import React, { type ReactElement } from 'react';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navigationRef } from '@/navigation/nav';
import { registeredPages } from '@/navigation/page-registry';
import { type PageName, type PageParams, routeNameOf } from '@/navigation/routes';
import { DarkModeContext, DarkModeProvider } from '@/theme/dark-mode-provider';
import { ThemeContext, themes } from '@/theme/palette';
import { OverlayHost } from '@/ui/overlay-host';
import { ToastHost } from '@/ui/toast';

const Stack = createNativeStackNavigator();

function Providers({ children, provider }: { children: React.ReactNode; provider: DarkModeProvider }) {
  return (
    <DarkModeContext.Provider value={provider}>
      <ThemeContext.Provider value={themes.light}>
        {children}
        <OverlayHost />
        <ToastHost />
      </ThemeContext.Provider>
    </DarkModeContext.Provider>
  );
}

/** Renders the stack starting at `name`; other pages open on top as in the app. */
export function renderPage<N extends PageName>(name: N, params?: PageParams[N]) {
  const darkMode = new DarkModeProvider();
  const result = render(
    <Providers provider={darkMode}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={routeNameOf(name)} screenOptions={{ headerShown: false, animation: 'none' }}>
          {registeredPages.map((p) => (
            <Stack.Screen
              key={p.name}
              name={p.name}
              component={p.component}
              initialParams={p.name === routeNameOf(name) ? (params as object) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return { ...result, darkMode };
}

/** Renders a piece of UI (a tab page, a card) as the only page of a stack. */
export function renderWithProviders(ui: ReactElement) {
  const darkMode = new DarkModeProvider();
  const Only = () => ui;
  const result = render(
    <Providers provider={darkMode}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="__only" component={Only} />
          {registeredPages.map((p) => (
            <Stack.Screen key={p.name} name={p.name} component={p.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return { ...result, darkMode };
}

/** The name of the page on top of the root stack. */
export function currentPage(): string | undefined {
  const state = navigationRef.getRootState();
  return state ? state.routes[state.index ?? state.routes.length - 1]?.name : undefined;
}

/** The names of every page of the root stack, bottom first. */
export function stackPages(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Lets the screen's pending answers and the redraws they cause run. */
export async function flushScreen(): Promise<void> {
  for (let i = 0; i < 4; i++) await act(async () => new Promise<void>((r) => setTimeout(r, 0)));
}

export { clearOverlays } from './overlays';
