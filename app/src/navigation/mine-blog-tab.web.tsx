// The own page as the main tabs' "发布" tab. The web build keeps it with the
// later pages, out of the script the first feed card waits for: the tab is
// drawn only when it is first chosen.
import React, { Suspense } from 'react';
import { View } from 'react-native';
import { stackPages } from '@/navigation/stack-pages';
import { useAppTheme } from '@/theme/palette';

export function MineBlogTab() {
  const theme = useAppTheme();
  const Page = stackPages.MineBlogPage;
  return (
    <Suspense fallback={<View testID="page-loading" style={{ flex: 1, backgroundColor: theme.background }} />}>
      <Page />
    </Suspense>
  );
}
