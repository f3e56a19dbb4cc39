// Written by scripts/page-lists.mjs from navigation/pages.ts (the pages whose
// script is signIn); written again by the web build. Do not edit.
import { LoginPage } from '@/pages/sign-in/login-page';

export const pages = {
  LoginPage,
};
