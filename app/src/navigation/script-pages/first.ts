// Written by scripts/page-lists.mjs from navigation/pages.ts (the pages whose
// script is first); written again by the web build. Do not edit.
import { IndexPage } from '@/pages/posts/index-page';

export const pages = {
  IndexPage,
};
