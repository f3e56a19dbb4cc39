// The app's entry and root: portrait lock, the one DarkModeProvider, the
// themes built from it, the page stack starting at the splash screen.
import React, { startTransition, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Dimensions, PixelRatio, StyleSheet, useColorScheme } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { LogUtils } from '@/services/log-utils';
// Read with the start-up script, before the page stack rewrites the address.
import '@/platform/invite-link';
import { lockPortrait } from '@/platform/orientation';
import { navigationRef } from '@/navigation/nav';
import { freshStart, linking } from '@/navigation/linking';
// Read with the start-up script, before the page stack rewrites the address.
import '@/navigation/start-path';
import { createPageStack } from '@/navigation/page-stack';
import { CustomNavigatorObserver } from '@/navigation/custom-navigator-observer';
import { registeredPages } from '@/navigation/page-registry';
import { preloadSignInPage, preloadStackPages } from '@/navigation/stack-pages';
import { prefetchFirstFeedPage } from '@/pages/posts/feed-prefetch';
import { FileStore } from '@/session/file-store';
import { parseSessionRecord } from '@/session/session-record';
import { SessionProvider } from '@/session/session';
import { DarkModeContext, DarkModeProvider } from '@/theme/dark-mode-provider';
import { type AppTheme, ThemeContext, themeFor } from '@/theme/palette';
import { setupDesignUnits } from '@/theme/units';
import { setFocusColour } from '@/theme/focus-style';
import { ErrorBoundary } from '@/ui/error-boundary';
import { GestureRoot } from '@/ui/gesture-root';
import { OverlayHost, PagesUnderOverlays } from '@/ui/overlay-host';
import { ToastHost } from '@/ui/toast';

const Stack = createPageStack();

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
  const start = useSyncExternalStore(freshStart.subscribe, freshStart.current, freshStart.current);
  LogUtils.log(`darkModeProvider.darkMode:${darkMode ?? 'null'}`);
  useEffect(() => setFocusColour(theme.accent, theme.background), [theme.accent, theme.background]);

  return (
    <ThemeContext.Provider value={theme}>
      <PagesUnderOverlays>
        <NavigationContainer
          key={start.epoch}
          initialState={start.initialState}
          ref={navigationRef}
          theme={navigationTheme(theme)}
          linking={linking}
          // Each page sets the document title itself (usePageTitle).
          documentTitle={{ enabled: false }}
          onStateChange={() => observer.didChange()}
        >
          <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, title: '' }}>
            {registeredPages.map((p) => (
              <Stack.Screen key={p.name} name={p.name} component={p.component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PagesUnderOverlays>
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
    // The shell is built only once the portrait lock has been asked for. Its first drawing, the
    // longest piece of work of a start, runs as a transition: React draws it in slices and gives
    // the browser the main thread between them, while the splash shows.
    void lockPortrait().finally(() => startTransition(() => setOriented(true)));
  }, []);

  if (!oriented) return null;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <ErrorBoundary>
          <DarkModeContext.Provider value={provider}>
            <SessionProvider>
              <Shell provider={provider} />
            </SessionProvider>
          </DarkModeContext.Provider>
        </ErrorBoundary>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function main() {
  const { width, height } = Dimensions.get('window');
  setupDesignUnits(width, height, PixelRatio.getFontScale());
  // The web build's script of the page after the splash, which index.html has asked for, starts
  // now rather than once the shell is drawn, and so does the first feed page's request, from the
  // session file: the main tabs' and the first feed page, or the sign-in page's script
  // (stack-pages.web.ts). The splash reads the file again and asks again; each runs once.
  FileStore.readFileText()
    .then((text) => {
      const fields = parseSessionRecord(text);
      if (fields) {
        void preloadStackPages();
        prefetchFirstFeedPage(fields[0] ?? '');
      } else void preloadSignInPage();
    })
    .catch(() => undefined);
  return MyApp;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
