// Written by scripts/page-lists.mjs from navigation/pages.ts (the pages whose
// script is viewer); written again by the web build. Do not edit.
import { PhotoPreviewOnlySee } from '@/pages/posts/photo-preview-only-see';

export const pages = {
  PhotoPreviewOnlySee,
};
