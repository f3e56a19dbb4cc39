// Every page of the stack and the params it is opened with. Page objects are
// opened by these names; "home" and "LoginPage" are the two named routes.
export type PageParams = {
  SplashScreen: undefined;
  IndexPage: undefined;
  LoginPage: undefined;
  UserTagsPage: { token: string };
  LoginSettingAccountPage: { fromPage?: string } | undefined;
  ServerPage: undefined;
  PrivacyPage: undefined;
  MineBlogPage: { mastUserId?: string; token?: string; isShowleading?: string } | undefined;
  PublishBlogPage: undefined;
  PhotoPreviewOnlySee: { initialIndex: number; pictures: string[] };
  BlackPage: { token?: string } | undefined;
  SettingPage: undefined;
  AccountSafePage: undefined;
  UserAccountPage: { token?: string } | undefined;
  WithdrawalPage: { token?: string } | undefined;
  WithdrawalRecordPage: { token?: string } | undefined;
  SettlementRecordPage: { token?: string } | undefined;
  PosterPage: { token?: string } | undefined;
  CustomerServicePage: undefined;
  FeedbackPage: undefined;
  BlogFeedbackPage: undefined;
  AccountFeedbackPage: undefined;
  OrderFeedbackPage: undefined;
  AccountCancelPage: undefined;
};

export type PageName = keyof PageParams;

/** Route names of the stack; only the main tabs are renamed ("home"). */
export const routeNameOf = (page: PageName): string => (page === 'IndexPage' ? 'home' : page);

/** The account and security page is opened under this name; a confirmed cancellation closes pages back to it. */
export const ACCOUNT_SAFE_MARK = 'Foo';

/** The main tabs' pages, by their tab route names. */
export const HOME_TABS = { feed: 'GridPage', publish: 'MineBlogTab', mine: 'MinePage' } as const;
export type HomeTab = (typeof HOME_TABS)[keyof typeof HOME_TABS];
