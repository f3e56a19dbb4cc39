// Written by scripts/page-lists.mjs from navigation/pages.ts (the pages whose
// script is later or signIn); written again by the web build. Do not edit.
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

export const pages = {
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
