// The web build's addresses: each page of the stack has its own path, and a
// path tells which pages stand between the main tabs and that page, so that a
// reload (or a browser step to an entry the navigator no longer holds) can
// build that stack again.
import { type ReloadChain, pageEntry } from '@/navigation/pages';
import { HOME_TABS, type HomeTab, type PageName } from '@/navigation/routes';

/** One page of a rebuilt stack, opened as its opener opens it. */
export type ChainStep = { name: PageName; params?: Record<string, string>; mark?: string };

/** The account page opens the profile editor with this mark; its address keeps it. */
const FROM_ACCOUNT_PAGE = 'userAccountPage';

/** The path of a page: its name, the user of a user page, the account page below a profile editor. */
export function pathOfRoute(name: string, params: object | undefined): string {
  if (name === 'home' || name === 'SplashScreen') return '/';
  const p = params as { mastUserId?: unknown; fromPage?: unknown } | undefined;
  const user = name === 'MineBlogPage' ? p?.mastUserId : undefined;
  if (typeof user === 'string' && user) return `/${name}?user=${encodeURIComponent(user)}`;
  if (name === 'LoginSettingAccountPage' && p?.fromPage === FROM_ACCOUNT_PAGE) return `/${name}?from=${FROM_ACCOUNT_PAGE}`;
  return `/${name}`;
}

function urlOf(path: string): URL | undefined {
  try {
    return new URL(path, 'http://app.invalid');
  } catch {
    return undefined;
  }
}

// Each page that can be rebuilt from its address alone has a reload chain in
// pages.ts: the page that opens it, or the main tabs with the tab it is opened
// from. Pages opened with what an address does not carry (the photo viewer's
// pictures) and the pages of the sign-in flow have none.
const linkOf = (name: string): ReloadChain | undefined => pageEntry(name)?.reload;

/**
 * The tab of the main tabs that the pages of `path` were opened from: a user
 * page is the hub's (the own page, user `ownUserId`) or the feed's (an author's).
 * The feed for a path that names no page that can be rebuilt.
 */
export function homeTabForPath(path: string, ownUserId: string | undefined): HomeTab {
  const url = urlOf(path);
  if (!url) return HOME_TABS.feed;
  let at = url.pathname.replace(/^\/+|\/+$/g, '');
  if (at === 'MineBlogPage') return ownUserId && url.searchParams.get('user') === ownUserId ? HOME_TABS.mine : HOME_TABS.feed;
  if (at === 'LoginSettingAccountPage' && url.searchParams.get('from') === FROM_ACCOUNT_PAGE) at = 'UserAccountPage';
  for (let link = linkOf(at); link; link = link.below ? linkOf(link.below) : undefined) {
    if (!link.below) return link.tab ?? HOME_TABS.feed;
  }
  return HOME_TABS.feed;
}

/**
 * The pages above the main tabs that the page at `path` needs below it, that
 * page last, for a signed-in user; empty for the tabs themselves
 * and for a path that names no page that can be rebuilt.
 */
export function chainForPath(path: string): ChainStep[] {
  const url = urlOf(path);
  if (!url) return [];
  const name = url.pathname.replace(/^\/+|\/+$/g, '') as PageName;
  if (name === 'MineBlogPage') {
    const user = url.searchParams.get('user');
    return user ? [{ name, params: { mastUserId: user, isShowleading: 'true' } }] : [];
  }
  if (name === 'LoginSettingAccountPage' && url.searchParams.get('from') === FROM_ACCOUNT_PAGE) {
    return [...chainForPath('/UserAccountPage'), { name, params: { fromPage: FROM_ACCOUNT_PAGE } }];
  }
  const chain: ChainStep[] = [];
  for (let at: string | undefined = name; at; ) {
    const link = linkOf(at);
    if (!link) return [];
    chain.unshift({ name: at as PageName, ...(link.mark ? { mark: link.mark } : {}) });
    at = link.below;
  }
  return chain;
}
