// Every page of the stack (pages.ts), each behind its own error boundary.
import React, { type ComponentType, Suspense } from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { PAGE_NAMES, type PageName } from '@/navigation/pages';
import { routeNameOf } from '@/navigation/routes';
import { ErrorBoundary } from '@/ui/error-boundary';
import { SplashScreen } from '@/pages/shell/splash-screen';
import { preloadSignInPage, preloadStackPages, stackPages } from '@/navigation/stack-pages';
import { useAppTheme } from '@/theme/palette';

/**
 * Made once at module level, so each draw of the splash gets the same object.
 */
const splashPreloads = { mainTabs: preloadStackPages, signIn: preloadSignInPage };

/**
 * `PageShell` draws its page without props, so this wrapper supplies `preload`.
 */
function StartSplash() {
  return <SplashScreen preload={splashPreloads} />;
}

/**
 * The `Record` over `PageName` makes a page of the table without a component a compile error.
 */
const pages: Record<PageName, ComponentType> = { SplashScreen: StartSplash, ...stackPages };

/** What a page shows while the web build is still fetching its script: its background. */
function PageLoading() {
  const theme = useAppTheme();
  return <View testID="page-loading" style={{ flex: 1, backgroundColor: theme.background }} />;
}

/**
 * The boundary stands outside `Suspense` so that it also catches a page script that fails to load.
 * On the bottom page there is nothing to go back to, so `onLeave` is undefined.
 */
function withShell(Page: ComponentType): ComponentType {
  function PageShell() {
    const navigation = useNavigation();
    return (
      <ErrorBoundary onLeave={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
        <Suspense fallback={<PageLoading />}>
          <Page />
        </Suspense>
      </ErrorBoundary>
    );
  }
  PageShell.displayName = `PageShell(${Page.displayName ?? Page.name})`;
  return PageShell;
}

/**
 * Wrapped once at load: calling `withShell` during a draw would give a new component type each
 * time and remount the page, losing its state.
 */
export const registeredPages = PAGE_NAMES.map((name) => ({
  name: routeNameOf(name),
  component: withShell(pages[name]),
}));
