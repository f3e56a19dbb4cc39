// The web build keeps every page after the splash in one script of its own,
// fetched as soon as the splash starts: its two seconds hide the download,
// and the start-up script stays small. The pages share most of their code,
// so one script avoids sending the same modules twice.
import React, { type ComponentType } from 'react';
import type { StackPages } from './all-pages';

type Loaded = typeof import('./all-pages');

let loading: Promise<Loaded> | undefined;
let loaded: StackPages | undefined;

function load(): Promise<Loaded> {
  if (!loading) {
    loading = import('./all-pages');
    loading.then(
      (m) => {
        loaded = m.allPages;
        void m.warmPages();
      },
      // A failed download may be retried by the next page that opens.
      () => {
        loading = undefined;
      },
    );
  }
  return loading;
}

// Once the script is in, pages are drawn at once: a lazy page would still
// suspend for a moment and React holds back a revealed page for a while.
function lazyPage(name: keyof StackPages): ComponentType {
  const Lazy = React.lazy(() => load().then((m) => ({ default: m.allPages[name] })));
  function StackPage() {
    return React.createElement(loaded?.[name] ?? Lazy);
  }
  StackPage.displayName = `StackPage(${name})`;
  return StackPage;
}

export const stackPages: StackPages = {
  IndexPage: lazyPage('IndexPage'),
  LoginPage: lazyPage('LoginPage'),
  UserTagsPage: lazyPage('UserTagsPage'),
  LoginSettingAccountPage: lazyPage('LoginSettingAccountPage'),
  ServerPage: lazyPage('ServerPage'),
  PrivacyPage: lazyPage('PrivacyPage'),
  MineBlogPage: lazyPage('MineBlogPage'),
  PublishBlogPage: lazyPage('PublishBlogPage'),
  PhotoPreviewOnlySee: lazyPage('PhotoPreviewOnlySee'),
  BlackPage: lazyPage('BlackPage'),
  SettingPage: lazyPage('SettingPage'),
  AccountSafePage: lazyPage('AccountSafePage'),
  UserAccountPage: lazyPage('UserAccountPage'),
  WithdrawalPage: lazyPage('WithdrawalPage'),
  WithdrawalRecordPage: lazyPage('WithdrawalRecordPage'),
  SettlementRecordPage: lazyPage('SettlementRecordPage'),
  PosterPage: lazyPage('PosterPage'),
  CustomerServicePage: lazyPage('CustomerServicePage'),
  FeedbackPage: lazyPage('FeedbackPage'),
  BlogFeedbackPage: lazyPage('BlogFeedbackPage'),
  AccountFeedbackPage: lazyPage('AccountFeedbackPage'),
  OrderFeedbackPage: lazyPage('OrderFeedbackPage'),
  AccountCancelPage: lazyPage('AccountCancelPage'),
};

export function preloadStackPages(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}
