// The web build keeps every page after the splash in one script of its own,
// fetched as soon as the splash starts: its two seconds hide the download,
// and the start-up script stays small. The pages share most of their code,
// so one script avoids sending the same modules twice.
import React, { type ComponentType } from 'react';
import type { StackPages } from './all-pages';

type Loaded = typeof import('./all-pages');

let loading: Promise<Loaded> | undefined;

function load(): Promise<Loaded> {
  if (!loading) {
    loading = import('./all-pages');
    // A failed download may be retried by the next page that opens.
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

function lazyPage(name: keyof StackPages): ComponentType {
  return React.lazy(() => load().then((m) => ({ default: m.allPages[name] })));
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
};

export function preloadStackPages(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}
