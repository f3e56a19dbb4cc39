// Every page of the stack, each behind its own error boundary.
import React, { type ComponentType, useEffect } from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import { settleResult } from '@/navigation/nav';
import { type PageName, routeNameOf } from '@/navigation/routes';
import { ErrorBoundary } from '@/ui/error-boundary';
import { SplashScreen } from '@/pages/shell/splash-screen';
import { IndexPage } from '@/pages/posts/index-page';
import { LoginPage } from '@/pages/sign-in/login-page';
import { UserTagsPage } from '@/pages/sign-in/user-tags-page';
import { LoginSettingAccountPage } from '@/pages/sign-in/login-setting-account-page';
import { ServerPage } from '@/pages/sign-in/server-page';
import { PrivacyPage } from '@/pages/sign-in/privacy-page';
import { MineBlogPage } from '@/pages/posts/mine-blog-page';
import { PublishBlogPage } from '@/pages/posts/publish-blog-page';
import { PhotoPreviewOnlySee } from '@/pages/posts/photo-preview-only-see';
import { BlackPage } from '@/pages/posts/black-page';

const pages: Record<PageName, ComponentType> = {
  SplashScreen,
  IndexPage,
  LoginPage,
  UserTagsPage,
  LoginSettingAccountPage,
  ServerPage,
  PrivacyPage,
  MineBlogPage,
  PublishBlogPage,
  PhotoPreviewOnlySee,
  BlackPage,
};

function withShell(Page: ComponentType): ComponentType {
  function PageShell() {
    const navigation = useNavigation();
    const route = useRoute();
    const resultId = (route.params as { __resultId?: string } | undefined)?.__resultId;
    // A page that goes away without a result (system back, a replaced stack) answers undefined.
    useEffect(() => () => settleResult(resultId, undefined), [resultId]);
    return (
      <ErrorBoundary onLeave={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
        <Page />
      </ErrorBoundary>
    );
  }
  PageShell.displayName = `PageShell(${Page.displayName ?? Page.name})`;
  return PageShell;
}

export const registeredPages = (Object.keys(pages) as PageName[]).map((name) => ({
  name: routeNameOf(name),
  component: withShell(pages[name]),
}));
