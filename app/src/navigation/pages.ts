// Every page of the stack, one entry each: the params it is opened with, the
// script that brings its code on the web, the pages a reload builds below it,
// and whether it needs the session. The route list (page-registry.tsx), the
// web build's lazy pages (stack-pages.web.ts), the reload chain and the
// addresses (page-chain.ts, linking.ts) are all read from here.
//
// A new page: its file (`FooPage` in pages/<area>/foo-page.tsx) and its entry
// here. The web build writes each script's imports of its pages from this
// table (scripts/page-lists.mjs, into script-pages/); those stay the only
// imports of the pages, so that each script keeps exactly its pages' code.
import { ACCOUNT_SAFE_MARK, HOME_TABS, type HomeTab } from './routes';

/**
 * The script that brings a page's code on the web:
 * - start: with the start-up code (the splash);
 * - first: the main tabs with the feed, fetched as the splash starts;
 * - signIn: the sign-in page alone, for a signed-out start; the later pages'
 *   script carries these pages too, for a session that ends;
 * - later: every other page, fetched once the first screen has been shown;
 * - viewer: the photo viewer, whose gestures weigh more than all later pages.
 * Phones bring every page with the start-up code.
 */
export type PageScript = 'start' | 'first' | 'signIn' | 'later' | 'viewer';

/**
 * The pages a reload on the page's address builds below it: the page below
 * (`below`, a page with a chain of its own), or none but the main tabs on `tab`;
 * `mark`: it is opened under that mark (popUntil). A rebuilt page reads the
 * token from the session, like every other page (useSession).
 */
export type ReloadChain = { below?: string; tab?: HomeTab; mark?: string };

type Entry<S extends PageScript = PageScript, P = unknown> = {
  script: S;
  /** Opened only with a session: a signed-out start never shows it. */
  session: boolean;
  /** Rebuilt from its address after a reload, on this chain; without one, a reload opens the main tabs. */
  reload?: ReloadChain;
  /** The script of the pages it opens, fetched when the main thread is idle once it is shown. */
  opens?: PageScript;
  /** The params' type (no value): `params: opened<{ initialIndex: number }>()`; none for a page opened without params. */
  params?: Opened<P>;
};

type Opened<P> = { readonly opened?: (params: P) => void };
const opened = <P>(): Opened<P> => ({});

const page = <S extends PageScript, P = undefined>(entry: Entry<S, P>): Entry<S, P> => entry;

const MINE = { tab: HOME_TABS.mine };

export const PAGES = {
  SplashScreen: page({ script: 'start', session: false }),
  IndexPage: page({ script: 'first', session: true }),
  LoginPage: page({ script: 'signIn', session: false }),
  UserTagsPage: page({ script: 'later', session: true }),
  // The own page opens it, and that is the publish tab.
  LoginSettingAccountPage: page({
    params: opened<{ fromPage?: string } | undefined>(),
    script: 'later',
    session: true,
    reload: { tab: HOME_TABS.publish },
  }),
  ServerPage: page({ script: 'later', session: false, reload: { below: 'SettingPage' } }),
  PrivacyPage: page({ script: 'later', session: false, reload: { below: 'SettingPage' } }),
  // Rebuilt from its own address, which names its user (page-chain.ts). Its posts' pictures open the viewer.
  MineBlogPage: page({
    params: opened<{ mastUserId?: string; isShowleading?: string } | undefined>(),
    script: 'later',
    session: true,
    opens: 'viewer',
  }),
  PublishBlogPage: page({ script: 'later', session: true, reload: { tab: HOME_TABS.publish } }),
  // Its pictures are not in its address: not rebuilt.
  PhotoPreviewOnlySee: page({ params: opened<{ initialIndex: number; pictures: string[] }>(), script: 'viewer', session: true }),
  BlackPage: page({ script: 'later', session: true, reload: MINE }),
  SettingPage: page({ script: 'later', session: true, reload: MINE }),
  AccountSafePage: page({ script: 'later', session: true, reload: { below: 'SettingPage', mark: ACCOUNT_SAFE_MARK } }),
  UserAccountPage: page({ script: 'later', session: true, reload: MINE }),
  WithdrawalPage: page({ script: 'later', session: true, reload: { below: 'UserAccountPage' } }),
  WithdrawalRecordPage: page({ script: 'later', session: true, reload: { below: 'WithdrawalPage' } }),
  SettlementRecordPage: page({ script: 'later', session: true, reload: { below: 'WithdrawalPage' } }),
  PosterPage: page({ script: 'later', session: true, reload: MINE }),
  CustomerServicePage: page({ script: 'later', session: true, reload: MINE }),
  FeedbackPage: page({ script: 'later', session: true, reload: { below: 'CustomerServicePage' } }),
  BlogFeedbackPage: page({ script: 'later', session: true, reload: { below: 'CustomerServicePage' } }),
  AccountFeedbackPage: page({ script: 'later', session: true, reload: { below: 'CustomerServicePage' } }),
  OrderFeedbackPage: page({ script: 'later', session: true, reload: { below: 'CustomerServicePage' } }),
  AccountCancelPage: page({ script: 'later', session: true, reload: { below: 'AccountSafePage' } }),
};

type Pages = typeof PAGES;

export type PageName = keyof Pages;

/** Every page and the params it is opened with. */
export type PageParams = { [N in PageName]: Pages[N] extends Entry<PageScript, infer P> ? P : never };

/** The pages whose code comes in script `S`. */
export type PagesIn<S extends PageScript> = { [N in PageName]: Pages[N]['script'] extends S ? N : never }[PageName];

export const PAGE_NAMES = Object.keys(PAGES) as PageName[];

/** The entry of `name`; undefined for a name that is no page (an address's path, say). */
export const pageEntry = (name: string): Entry | undefined =>
  Object.prototype.hasOwnProperty.call(PAGES, name) ? (PAGES[name as PageName] as Entry) : undefined;
