// The app's entry and root: portrait lock, the one DarkModeProvider, the
// themes built from it, the page stack starting at the splash screen.
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Dimensions, PixelRatio, Platform, StyleSheet, useColorScheme } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { DarkTheme, DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { LogUtils } from '@/services/log-utils';
// Read with the start-up script, before the page stack rewrites the address.
import '@/platform/invite-link';
import { navigationRef } from '@/navigation/nav';
import { createPageStack } from '@/navigation/page-stack';
import { CustomNavigatorObserver } from '@/navigation/custom-navigator-observer';
import { registeredPages } from '@/navigation/page-registry';
import { DarkModeContext, DarkModeProvider } from '@/theme/dark-mode-provider';
import { type AppTheme, ThemeContext, themeFor } from '@/theme/palette';
import { setupDesignUnits } from '@/theme/units';
import { ErrorBoundary } from '@/ui/error-boundary';
import { GestureRoot } from '@/ui/gesture-root';
import { OverlayHost } from '@/ui/overlay-host';
import { ToastHost } from '@/ui/toast';

const Stack = createPageStack();

// On the web each page gets a plain path so the browser's back and forward
// buttons walk the stack; a load always starts at the splash screen.
const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  enabled: Platform.OS === 'web',
  getInitialURL: () => null,
  getPathFromState: (state) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return route.name === 'home' || route.name === 'SplashScreen' ? '/' : `/${route.name}`;
  },
  getStateFromPath: () => undefined,
};

function navigationTheme(theme: AppTheme) {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.primary,
      background: theme.background,
      card: theme.topBarBackground,
      text: theme.text,
      border: theme.divider,
    },
  };
}

function useDarkMode(provider: DarkModeProvider): number | undefined {
  return useSyncExternalStore(
    (l) => provider.addListener(l),
    () => provider.darkMode,
    () => provider.darkMode,
  );
}

function Shell({ provider }: { provider: DarkModeProvider }) {
  const darkMode = useDarkMode(provider);
  const systemScheme = useColorScheme();
  const theme = useMemo(() => themeFor(darkMode, systemScheme), [darkMode, systemScheme]);
  const [observer] = useState(() => new CustomNavigatorObserver());
  LogUtils.log(`darkModeProvider.darkMode:${darkMode ?? 'null'}`);

  return (
    <ThemeContext.Provider value={theme}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme(theme)}
        linking={linking}
        documentTitle={{ formatter: () => 'Mirelt' }}
        onStateChange={() => observer.didChange()}
      >
        <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, title: '' }}>
          {registeredPages.map((p) => (
            <Stack.Screen key={p.name} name={p.name} component={p.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
      <ToastHost />
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
    </ThemeContext.Provider>
  );
}

export function MyApp() {
  const [provider] = useState(() => new DarkModeProvider());
  const [oriented, setOriented] = useState(false);

  useEffect(() => {
    // The shell is built only once the portrait lock has been asked for.
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)
      .catch(() => undefined)
      .finally(() => setOriented(true));
  }, []);

  if (!oriented) return null;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <ErrorBoundary>
          <DarkModeContext.Provider value={provider}>
            <Shell provider={provider} />
          </DarkModeContext.Provider>
        </ErrorBoundary>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function main() {
  const { width, height } = Dimensions.get('window');
  setupDesignUnits(width, height, PixelRatio.getFontScale());
  return MyApp;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
