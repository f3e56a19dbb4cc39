// The web build fetches the pages after the splash as two scripts of their
// own, so a phone on mobile data waits for no page it does not show first:
// - the main tabs with the feed (feed-pages.ts), fetched as the splash starts;
// - every other page (later-pages.ts), fetched once the first feed card is
//   drawn, at the end of a signed-out splash, or when one of them opens first.
// The build puts the code the two share into the first script, so the second
// always loads after it (scripts/lib.mjs, joinSharedChunk).
import React, { type ComponentType } from 'react';
import type { StackPages } from './all-pages';
import type { LaterPageName } from './later-pages';

type FeedModule = typeof import('./feed-pages');
type LaterModule = typeof import('./later-pages');

/** Pages whose script is in: drawn at once, without suspending. */
const loaded: Partial<StackPages> = {};
let feed: Promise<FeedModule> | undefined;
let later: Promise<LaterModule> | undefined;

/** The later pages wait at most this long for the first card (an empty or failed feed draws none). */
const LATER_PAGES_FALLBACK_MS = 8000;

function loadFeed(): Promise<FeedModule> {
  if (!feed) {
    watchFirstCard();
    feed = import('./feed-pages');
    feed.then(
      (m) => {
        Object.assign(loaded, m.feedPages);
        void m.warmPages();
        setTimeout(() => void preloadLaterPages(), LATER_PAGES_FALLBACK_MS);
      },
      // A failed download may be retried by the next page that opens.
      () => {
        feed = undefined;
      },
    );
  }
  return feed;
}

function loadLater(): Promise<LaterModule> {
  if (!later) {
    later = loadFeed().then(() => import('./later-pages'));
    later.then(
      (m) => {
        Object.assign(loaded, m.laterPages);
        void m.warmLaterPages();
      },
      () => {
        later = undefined;
      },
    );
  }
  return later;
}

/**
 * Starts the later pages' script once a feed card's picture has loaded: until
 * then the line is kept for the feed's own answer and pictures.
 */
function watchFirstCard(): void {
  if (typeof document === 'undefined') return;
  const onLoad = (e: Event) => {
    const target = e.target as Element | null;
    if (target?.tagName !== 'IMG' || !target.closest('[data-testid="tile-card-image"]')) return;
    document.removeEventListener('load', onLoad, true);
    // The frame that shows the card comes first.
    afterPageSplash(() => requestAnimationFrame(() => setTimeout(() => void preloadLaterPages(), 0)));
  };
  document.addEventListener('load', onLoad, true);
}

/**
 * Runs once index.html's splash is gone, at once when there is none: a card
 * drawn beneath it is not seen yet, and the later pages' script would hold
 * back the splash's last frames and the card's first (a warm start has its
 * pictures in before the splash ends).
 */
function afterPageSplash(run: () => void): void {
  const splash = document.getElementById('page-splash');
  const parent = splash?.parentNode;
  if (!splash || !parent || typeof MutationObserver === 'undefined') {
    run();
    return;
  }
  const observer = new MutationObserver(() => {
    if (splash.isConnected) return;
    observer.disconnect();
    run();
  });
  observer.observe(parent, { childList: true });
}

function lazyPage(name: keyof StackPages, pages: () => Promise<Partial<StackPages>>): ComponentType {
  const Lazy = React.lazy(() => pages().then((p) => ({ default: p[name] as ComponentType })));
  function StackPage() {
    return React.createElement(loaded[name] ?? Lazy);
  }
  StackPage.displayName = `StackPage(${name})`;
  return StackPage;
}

const laterPage = (name: LaterPageName) => lazyPage(name, () => loadLater().then((m) => m.laterPages));

export const stackPages: StackPages = {
  IndexPage: lazyPage('IndexPage', () => loadFeed().then((m) => m.feedPages)),
  LoginPage: laterPage('LoginPage'),
  UserTagsPage: laterPage('UserTagsPage'),
  LoginSettingAccountPage: laterPage('LoginSettingAccountPage'),
  ServerPage: laterPage('ServerPage'),
  PrivacyPage: laterPage('PrivacyPage'),
  MineBlogPage: laterPage('MineBlogPage'),
  PublishBlogPage: laterPage('PublishBlogPage'),
  PhotoPreviewOnlySee: laterPage('PhotoPreviewOnlySee'),
  BlackPage: laterPage('BlackPage'),
  SettingPage: laterPage('SettingPage'),
  AccountSafePage: laterPage('AccountSafePage'),
  UserAccountPage: laterPage('UserAccountPage'),
  WithdrawalPage: laterPage('WithdrawalPage'),
  WithdrawalRecordPage: laterPage('WithdrawalRecordPage'),
  SettlementRecordPage: laterPage('SettlementRecordPage'),
  PosterPage: laterPage('PosterPage'),
  CustomerServicePage: laterPage('CustomerServicePage'),
  FeedbackPage: laterPage('FeedbackPage'),
  BlogFeedbackPage: laterPage('BlogFeedbackPage'),
  AccountFeedbackPage: laterPage('AccountFeedbackPage'),
  OrderFeedbackPage: laterPage('OrderFeedbackPage'),
  AccountCancelPage: laterPage('AccountCancelPage'),
};

/** The main tabs' script, asked for as the splash starts. */
export function preloadStackPages(): Promise<void> {
  return loadFeed().then(
    () => undefined,
    () => undefined,
  );
}

/** Every other page's script: after the first card, or during a splash that opens the sign-in page. */
export function preloadLaterPages(): Promise<void> {
  return loadLater().then(
    () => undefined,
    () => undefined,
  );
}
