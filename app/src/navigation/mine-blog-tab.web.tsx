// The own page as the main tabs' "发布" tab. The web build keeps it with the
// later pages, out of the script the first feed card waits for: the tab is
// drawn only when it is first chosen. The script comes through later-script,
// never through the page stack's loader, which leads back to these tabs.
import React, { Suspense, useState } from 'react';
import { View } from 'react-native';
import { loadLaterScript, loadedLaterScript } from '@/navigation/later-script';
import { useAppTheme } from '@/theme/palette';

const LazyPage = React.lazy(() => loadLaterScript().then((m) => ({ default: m.laterPages.MineBlogPage })));

export function MineBlogTab() {
  const theme = useAppTheme();
  // Chosen once: swapping the lazy page for the loaded one at a later redraw
  // would start the page afresh and lose what it knows of being shown again.
  const [Page] = useState(() => loadedLaterScript()?.laterPages.MineBlogPage ?? LazyPage);
  return (
    <Suspense fallback={<View testID="page-loading" style={{ flex: 1, backgroundColor: theme.background }} />}>
      <Page />
    </Suspense>
  );
}
