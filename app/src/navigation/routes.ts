// The pages' names and params (pages.ts), the main tabs' names, and the marks
// pages are opened under. Page objects are opened by these names; "home" and
// "LoginPage" are the two named routes.
import type { PageName } from './pages';

export type { PageName, PageParams } from './pages';

/** Route names of the stack; only the main tabs are renamed ("home"). */
export const routeNameOf = (page: PageName): string => (page === 'IndexPage' ? 'home' : page);

/** The account and security page is opened under this name; a confirmed cancellation closes pages back to it. */
export const ACCOUNT_SAFE_MARK = 'Foo';

/** The main tabs' pages, by their tab route names. */
export const HOME_TABS = { feed: 'GridPage', publish: 'MineBlogTab', mine: 'MinePage' } as const;
export type HomeTab = (typeof HOME_TABS)[keyof typeof HOME_TABS];
