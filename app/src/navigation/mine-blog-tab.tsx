// The own page as the main tabs' "发布" tab. Phones have it with the tabs.
export { MineBlogPage as MineBlogTab } from '@/pages/posts/mine-blog-page';
