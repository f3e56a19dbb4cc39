// The web build's page loader. Each page's code comes in the script its entry
// in pages.ts names, so a phone on mobile data waits for no page it does not
// show first (docs/architecture.md, "Loading order on the web"):
// - first (feed-pages.ts): the main tabs with the feed, fetched as the splash starts;
// - signIn (sign-in-pages.ts): the sign-in page with all the code it needs,
//   fetched during a signed-out splash: such a start waits for no other script;
// - later (later-pages.ts, the sign-in page again): fetched, after the first
//   one, when the main thread is idle once the first screen has been shown
//   (markFirstScreenShown), or when one of its pages opens first; with it the
//   app's icon font;
// - viewer (viewer-pages.ts): after the later one, when the main thread is
//   idle once a page that opens it (a user page) is drawn.
// The build puts the code the scripts share into the first one, and what only
// later scripts share into the later one, so scripts run in that order; the
// sign-in script gets its own copy (scripts/web-chunks.mjs).
import React, { type ComponentType } from 'react';
import type { StackPages } from './all-pages';
import { Icon } from '@/ui/icons';
import { whenPageSplashGone } from '@/ui/page-splash';
import { whenFirstScreenShown } from './first-screen';
import { loadLaterScript } from './later-script';
import { PAGES, PAGE_NAMES, type PageName, type PageScript } from './pages';

type StackPageName = keyof StackPages;
type Loaded = Partial<StackPages>;

/** A first feed that draws no picture (empty, failed) lets the later pages come after this long. */
const FIRST_SCREEN_FALLBACK_MS = 8000;
/** Work that waits for an idle main thread still runs after this long. */
const IDLE_TIMEOUT_MS = 3000;

/** Pages whose script is in: drawn at once, without suspending. */
const loaded: Loaded = {};

type ScriptLoader = { (): Promise<Loaded>; asked(): boolean };

/** One fetch of a script at a time; a failed one may be retried by the next page that opens. */
function once(load: () => Promise<Loaded>, onLoaded?: () => void): ScriptLoader {
  let pending: Promise<Loaded> | undefined;
  const get = () => {
    if (!pending) {
      pending = load();
      pending.then(
        (pages) => {
          Object.assign(loaded, pages);
          onLoaded?.();
        },
        () => {
          pending = undefined;
        },
      );
    }
    return pending;
  };
  return Object.assign(get, { asked: () => pending !== undefined });
}

/** The scripts of the pages after the splash; each runs after those it needs. */
const scripts: Record<Exclude<PageScript, 'start'>, ScriptLoader> = {
  first: once(
    () =>
      import('./feed-pages').then((m) => {
        void m.warmPages();
        return m.feedPages;
      }),
    () => setTimeout(loadLaterPages, FIRST_SCREEN_FALLBACK_MS),
  ),
  signIn: once(() => import('./sign-in-pages').then((m) => m.signInPages)),
  later: once(() => scripts.first().then(loadLaterScript).then((m) => m.laterPages)),
  viewer: once(() => scripts.later().then(() => import('./viewer-pages')).then((m) => m.viewerPages)),
};

/** The script a page comes from now: a sign-in page from the later one once that is on its way (a session that ended). */
function scriptOf(name: PageName): Exclude<PageScript, 'start'> {
  const { script } = PAGES[name];
  if (script === 'start') throw new Error(`${name} comes with the start-up script`);
  return script === 'signIn' && scripts.later.asked() ? 'later' : script;
}

/** Runs when the main thread has nothing else to do (soon anyway in a browser without idle callbacks). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 200);
}

/**
 * Fetches and runs the later pages' script, with the main tabs' first when
 * the sign-in page came first, and the app's icon font: nothing of the first
 * screen waits for them, and a page opened a moment later finds its code in.
 */
let laterPagesStarted = false;

function loadLaterPages(): void {
  if (laterPagesStarted) return;
  laterPagesStarted = true;
  void Icon.loadFont().catch(() => undefined);
  void scripts.later().catch(() => undefined);
}

// The first screen is seen once index.html's splash has gone and the frame
// beneath it has been drawn (the callback of the second frame runs once the
// first is on the screen); the later pages then wait for an idle main thread.
whenFirstScreenShown(() =>
  whenPageSplashGone(() => {
    const later = () => whenIdle(loadLaterPages);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(later));
    else later();
  }),
);

function lazyPage(name: StackPageName): ComponentType {
  const Lazy = React.lazy(() => scripts[scriptOf(name)]().then((p) => ({ default: p[name] as ComponentType })));
  const opens = PAGES[name].opens;
  function StackPage() {
    React.useEffect(() => {
      if (opens && opens !== 'start') whenIdle(() => void scripts[opens]().catch(() => undefined));
    }, []);
    // Chosen once per page: a later redraw, after the script is in, must not
    // swap the lazy page for the loaded one and so start the page afresh.
    const [Page] = React.useState(() => loaded[name] ?? Lazy);
    return React.createElement(Page);
  }
  StackPage.displayName = `StackPage(${name})`;
  return StackPage;
}

export const stackPages = Object.fromEntries(
  PAGE_NAMES.filter((n): n is StackPageName => PAGES[n].script !== 'start').map((name) => [name, lazyPage(name)]),
) as StackPages;

const settled = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  );

/** The main tabs' script, asked for as the splash starts. */
export function preloadStackPages(): Promise<void> {
  return settled(scripts.first());
}

/** The sign-in page's script, during a splash that opens it. */
export function preloadSignInPage(): Promise<void> {
  return settled(scripts.signIn());
}
