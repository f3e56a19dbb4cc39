// Every page after the splash but the main tabs and the photo viewer
// (viewer-pages.ts), the sign-in page included (a signed-out start fetches it
// alone, sign-in-pages.ts; a signed-in one finds it here when a session ends): on the web one script of its own, fetched once the first
// feed card is drawn or when one of them opens first (stack-pages.web.ts);
// with the start-up code on phones.
import type { ComponentType } from 'react';
import type { PagesIn } from '@/navigation/pages';
import { LoginPage } from '@/pages/sign-in/login-page';
import { UserTagsPage } from '@/pages/sign-in/user-tags-page';
import { LoginSettingAccountPage } from '@/pages/sign-in/login-setting-account-page';
import { ServerPage } from '@/pages/sign-in/server-page';
import { PrivacyPage } from '@/pages/sign-in/privacy-page';
import { MineBlogPage } from '@/pages/posts/mine-blog-page';
import { PublishBlogPage } from '@/pages/posts/publish-blog-page';
import { BlackPage } from '@/pages/posts/black-page';
import { SettingPage } from '@/pages/settings/setting-page';
import { AccountSafePage } from '@/pages/settings/account-safe-page';
import { UserAccountPage } from '@/pages/account/user-account-page';
import { WithdrawalPage } from '@/pages/account/withdrawal-page';
import { WithdrawalRecordPage } from '@/pages/account/withdrawal-record-page';
import { SettlementRecordPage } from '@/pages/account/settlement-record-page';
import { PosterPage } from '@/pages/account/poster-page';
import { CustomerServicePage } from '@/pages/support/customer-service-page';
import { FeedbackPage } from '@/pages/support/feedback-page';
import { BlogFeedbackPage } from '@/pages/support/blog-feedback-page';
import { AccountFeedbackPage } from '@/pages/support/account-feedback-page';
import { OrderFeedbackPage } from '@/pages/support/order-feedback-page';
import { AccountCancelPage } from '@/pages/support/account-cancel-page';

/** The pages of this script (pages.ts): the later ones, and the sign-in page again. */
export type LaterPageName = PagesIn<'later' | 'signIn'>;

export const laterPages: Record<LaterPageName, ComponentType> = {
  LoginPage,
  UserTagsPage,
  LoginSettingAccountPage,
  ServerPage,
  PrivacyPage,
  MineBlogPage,
  PublishBlogPage,
  BlackPage,
  SettingPage,
  AccountSafePage,
  UserAccountPage,
  WithdrawalPage,
  WithdrawalRecordPage,
  SettlementRecordPage,
  PosterPage,
  CustomerServicePage,
  FeedbackPage,
  BlogFeedbackPage,
  AccountFeedbackPage,
  OrderFeedbackPage,
  AccountCancelPage,
};
