// The web build's addresses: each page of the stack has its own path, and a
// path tells which pages stand between the main tabs and that page, so that a
// reload (or a browser step to an entry the navigator no longer holds) can
// build that stack again.
import { ACCOUNT_SAFE_MARK, type PageName } from '@/navigation/routes';

/** One page of a rebuilt stack, opened as its opener opens it. */
export type ChainStep = { name: PageName; params?: Record<string, string>; mark?: string };

type Link = { below?: PageName; withToken?: boolean; mark?: string };

// Each page that can be rebuilt from its address alone, and the page that opens it
// (none: the main tabs). Pages opened with what an address does not carry (the
// photo viewer's pictures) and the pages of the sign-in flow are not rebuilt.
const LINKS: Partial<Record<PageName, Link>> = {
  SettingPage: {},
  AccountSafePage: { below: 'SettingPage', mark: ACCOUNT_SAFE_MARK },
  AccountCancelPage: { below: 'AccountSafePage' },
  ServerPage: { below: 'SettingPage' },
  PrivacyPage: { below: 'SettingPage' },
  UserAccountPage: { withToken: true },
  WithdrawalPage: { below: 'UserAccountPage', withToken: true },
  WithdrawalRecordPage: { below: 'WithdrawalPage', withToken: true },
  SettlementRecordPage: { below: 'WithdrawalPage', withToken: true },
  PosterPage: { withToken: true },
  BlackPage: { withToken: true },
  CustomerServicePage: {},
  FeedbackPage: { below: 'CustomerServicePage' },
  BlogFeedbackPage: { below: 'CustomerServicePage' },
  AccountFeedbackPage: { below: 'CustomerServicePage' },
  OrderFeedbackPage: { below: 'CustomerServicePage' },
  PublishBlogPage: {},
  LoginSettingAccountPage: {},
};

/** The path of a page: its name, and the user of a user page. */
export function pathOfRoute(name: string, params: object | undefined): string {
  if (name === 'home' || name === 'SplashScreen') return '/';
  const user = name === 'MineBlogPage' ? (params as { mastUserId?: unknown } | undefined)?.mastUserId : undefined;
  return typeof user === 'string' && user ? `/${name}?user=${encodeURIComponent(user)}` : `/${name}`;
}

/**
 * The pages above the main tabs that the page at `path` needs below it, that
 * page last, for a signed-in user with `token`; empty for the tabs themselves
 * and for a path that names no page that can be rebuilt.
 */
export function chainForPath(path: string, token: string): ChainStep[] {
  let url: URL;
  try {
    url = new URL(path, 'http://app.invalid');
  } catch {
    return [];
  }
  const name = url.pathname.replace(/^\/+|\/+$/g, '') as PageName;
  if (name === 'MineBlogPage') {
    const user = url.searchParams.get('user');
    return user ? [{ name, params: { mastUserId: user, token, isShowleading: 'true' } }] : [];
  }
  const chain: ChainStep[] = [];
  for (let at: PageName | undefined = name; at; ) {
    const link: Link | undefined = Object.prototype.hasOwnProperty.call(LINKS, at) ? LINKS[at] : undefined;
    if (!link) return [];
    chain.unshift({ name: at, ...(link.withToken ? { params: { token } } : {}), ...(link.mark ? { mark: link.mark } : {}) });
    at = link.below;
  }
  return chain;
}
