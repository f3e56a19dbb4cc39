// The web build fetches the pages after the splash as scripts of their own,
// so a phone on mobile data waits for no page it does not show first:
// - the main tabs with the feed (feed-pages.ts), fetched as the splash starts;
// - the sign-in page (sign-in-pages.ts), fetched during a signed-out splash,
//   with all the code it needs: a signed-out start waits for no other script;
// - every other page (later-pages.ts, the sign-in page too), and the main tabs' when the sign-in
//   page came first: fetched when the main thread is idle once the first feed
//   card or the sign-in page has been shown, or when one of them opens first;
// - the app's icon font, at the same time;
// - the photo viewer (viewer-pages.ts), which only a user page's posts open:
//   when the main thread is idle once a user page is drawn.
// The build puts the code they share into the first script, and what only the
// later scripts share into the later pages' one, so the later pages always
// run after the first ones and before the viewer; the sign-in page's script
// gets its own copy of whatever shared code it needs (scripts/lib.mjs,
// joinSharedChunk).
import React, { type ComponentType } from 'react';
import type { StackPages } from './all-pages';
import { Icon } from '@/ui/icons';
import { whenPageSplashGone } from '@/ui/page-splash';
import type { LaterPageName } from './later-pages';
import { loadLaterScript } from './later-script';

type FeedModule = typeof import('./feed-pages');
type SignInModule = typeof import('./sign-in-pages');
type LaterModule = typeof import('./later-pages');
type ViewerModule = typeof import('./viewer-pages');

/** Pages whose script is in: drawn at once, without suspending. */
const loaded: Partial<StackPages> = {};
let feed: Promise<FeedModule> | undefined;
let signIn: Promise<SignInModule> | undefined;
let later: Promise<LaterModule> | undefined;
let viewer: Promise<ViewerModule> | undefined;

/** The later pages' scripts wait at most this long for the first card (an empty or failed feed draws none). */
const LATER_PAGES_FALLBACK_MS = 8000;
/** Work that waits for an idle main thread still runs after this long. */
const IDLE_TIMEOUT_MS = 3000;

function loadFeed(): Promise<FeedModule> {
  if (!feed) {
    watchFirstCard();
    feed = import('./feed-pages');
    feed.then(
      (m) => {
        Object.assign(loaded, m.feedPages);
        void m.warmPages();
        setTimeout(loadLaterPages, LATER_PAGES_FALLBACK_MS);
      },
      // A failed download may be retried by the next page that opens.
      () => {
        feed = undefined;
      },
    );
  }
  return feed;
}

function loadSignIn(): Promise<SignInModule> {
  if (!signIn) {
    signIn = import('./sign-in-pages');
    signIn.then(
      (m) => {
        Object.assign(loaded, m.signInPages);
        // The pages after signing in, once the sign-in page has been seen.
        afterFirstScreen(loadLaterPages);
      },
      () => {
        signIn = undefined;
      },
    );
  }
  return signIn;
}

function loadLater(): Promise<LaterModule> {
  if (!later) {
    later = loadFeed().then(loadLaterScript);
    later.then(
      (m) => {
        Object.assign(loaded, m.laterPages);
      },
      () => {
        later = undefined;
      },
    );
  }
  return later;
}

function loadViewer(): Promise<ViewerModule> {
  if (!viewer) {
    viewer = loadLater().then(() => import('./viewer-pages'));
    viewer.then(
      (m) => {
        Object.assign(loaded, m.viewerPages);
      },
      () => {
        viewer = undefined;
      },
    );
  }
  return viewer;
}

/** Runs when the main thread has nothing else to do (soon anyway in a browser without idle callbacks). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 200);
}

/**
 * Fetches the later pages once a feed card's picture has loaded and the first
 * screen has been shown: until then the line is kept for the feed's own answer
 * and pictures.
 */
function watchFirstCard(): void {
  if (typeof document === 'undefined') return;
  const onLoad = (e: Event) => {
    const target = e.target as Element | null;
    if (target?.tagName !== 'IMG' || !target.closest('[data-testid="tile-card-image"]')) return;
    document.removeEventListener('load', onLoad, true);
    afterFirstScreen(loadLaterPages);
  };
  document.addEventListener('load', onLoad, true);
}

let laterStarted = false;

/**
 * Fetches and runs the later pages' script, with the main tabs' first when
 * the sign-in page came first, and the app's icon font: nothing of the first
 * screen waits for them, and a page opened a moment later finds its code in.
 */
function loadLaterPages(): void {
  if (laterStarted) return;
  laterStarted = true;
  void Icon.loadFont().catch(() => undefined);
  void loadLater().catch(() => undefined);
}

/**
 * Runs once the first screen has been shown: index.html's splash gone, the
 * frame that shows what was beneath it drawn and the main thread idle. Until
 * then the line and the main thread are the first screen's.
 */
function afterFirstScreen(run: () => void): void {
  // A card drawn beneath index.html's splash is not seen yet.
  whenPageSplashGone(() => {
    const later = () => whenIdle(run);
    // Two frames: the callback of the second runs once the first has been drawn.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(later));
    else later();
  });
}

function lazyPage(
  name: keyof StackPages,
  pages: () => Promise<Partial<StackPages>>,
  { onShown }: { onShown?: () => void } = {},
): ComponentType {
  const Lazy = React.lazy(() => pages().then((p) => ({ default: p[name] as ComponentType })));
  function StackPage() {
    React.useEffect(() => onShown?.(), []);
    // Chosen once per page: a later redraw, after the script is in, must not
    // swap the lazy page for the loaded one and so start the page afresh.
    const [Page] = React.useState(() => loaded[name] ?? Lazy);
    return React.createElement(Page);
  }
  StackPage.displayName = `StackPage(${name})`;
  return StackPage;
}

const laterPage = (name: LaterPageName, options?: { onShown?: () => void }) =>
  lazyPage(name, () => loadLater().then((m) => m.laterPages), options);

export const stackPages: StackPages = {
  IndexPage: lazyPage('IndexPage', () => loadFeed().then((m) => m.feedPages)),
  // From the later pages once they are on their way (a session that ended), else alone.
  LoginPage: lazyPage('LoginPage', () => (later ? later.then((m) => m.laterPages) : loadSignIn().then((m) => m.signInPages))),
  UserTagsPage: laterPage('UserTagsPage'),
  LoginSettingAccountPage: laterPage('LoginSettingAccountPage'),
  ServerPage: laterPage('ServerPage'),
  PrivacyPage: laterPage('PrivacyPage'),
  // Its posts' pictures open the viewer.
  MineBlogPage: laterPage('MineBlogPage', { onShown: () => whenIdle(() => void loadViewer()) }),
  PublishBlogPage: laterPage('PublishBlogPage'),
  PhotoPreviewOnlySee: lazyPage('PhotoPreviewOnlySee', () => loadViewer().then((m) => m.viewerPages)),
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

/** The sign-in page's script, during a splash that opens it. */
export function preloadSignInPage(): Promise<void> {
  return loadSignIn().then(
    () => undefined,
    () => undefined,
  );
}

