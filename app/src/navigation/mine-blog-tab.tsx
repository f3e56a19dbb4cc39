// The own page as the main tabs' "发布" tab. Phones have it with the tabs.
import { withAppQueries } from '@/navigation/query-client';
import { MineBlogPage } from '@/pages/posts/mine-blog-page';

export const MineBlogTab = withAppQueries(MineBlogPage);
