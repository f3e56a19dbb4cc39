// The home feed: a two-column staggered grid of other users' posts, loaded
// page by page, with pull-to-refresh and loading more at the end.
import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { textOf } from '@/model/json';
import { indexInfo } from '@/api/index';
import { LogUtils } from '@/services/log-utils';
import { readHelp, useSession } from '@/session/session';
import { useAppTheme } from '@/theme/palette';
import { w } from '@/theme/units';
import { usePageTitle } from '@/ui/page-title';
import { Toast } from '@/ui/toast';
import { FIRST_SCREEN_CARDS, FeedPager, type FeedItem, feedKeyOf } from './feed-paging';
import { takePrefetchedFeed } from './feed-prefetch';
import { openSignInOnce } from './sign-in-once';
import { FeedGrid } from './feed-grid';
import { TileCard } from './tile-card';
import { listHasRefreshControl, useWebPull } from './web-pull';

/**
 * The `FeedPager` owns the list and the page number; the `items` state only mirrors what `onItems`
 * hands over, for drawing. Refs hold what long-lived callbacks must read at call time.
 */
export function GridPage() {
  const [items, setItems] = useState<FeedItem[]>([]);
  const session = useSession();
  const token = session.ready ? session.token : undefined;
  // The pager's callbacks are created once and would otherwise keep the first render's token,
  // which is undefined until the session is ready.
  const tokenRef = useRef<string | undefined>(undefined);
  const helpRef = useRef(true);
  // A ref rather than state, so that scrolling doesn't render the page again.
  const offsetRef = useRef(0);
  const boxRef = useRef<View>(null);

  const pagerRef = useRef<FeedPager | null>(null);
  // Built on the first render only; another pager would start with an empty list and page 1.
  if (pagerRef.current === null) {
    pagerRef.current = new FeedPager({
      // The prefetched answer fits only page 1 with the same token while still fresh, and is
      // handed out once; otherwise `??` sends a real request.
      fetchPage: (pageNum, pageSize) =>
        takePrefetchedFeed(tokenRef.current, pageNum, pageSize) ??
        indexInfo(tokenRef.current, pageNum, pageSize),
      // Cards are drawn in slices, the main thread free between them (scrolling, a tap).
      onItems: (next) => startTransition(() => setItems(next)),
      // The cards already shown stay, since the pager leaves its list alone on a refusal.
      onRefused: (code, msg) => {
        // This one toast keeps the platform's own background.
        Toast.showPlatform(textOf(msg));
        // Strict comparison: a code sent as the string "400" shows the toast but opens no sign-in
        // page.
        if (code === 400) openSignInOnce();
      },
      log: (line) => LogUtils.log(line),
    });
  }
  const pager = pagerRef.current;

  useEffect(() => {
    readHelp()
      .then((help) => {
        helpRef.current = help;
      })
      .catch(() => {});
  }, []);
  // Written during render, so it is current before the effect below calls `pager.start()`, which
  // reads it at once.
  tokenRef.current = token;
  // The feed starts once the session is known (a reload reads it first).
  useEffect(() => {
    // The token is not a dependency: a token that changes while the session stays ready doesn't
    // restart the feed, but later requests do use it.
    if (session.ready) pager.start();
  }, [session.ready, pager]);

  const refreshData = useCallback(() => pager.refreshData(), [pager]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      offsetRef.current = contentOffset.y;
      // With content 1300 high in a view of 800 this is 500, and the end counts as reached from
      // 499, which absorbs fractional offsets. A list shorter than its view never asks for more.
      const maxExtent = contentSize.height - layoutMeasurement.height;
      // The bottom is reached when the position meets the maximum extent.
      if (maxExtent > 0 && contentOffset.y >= maxExtent - 1) {
        // Scroll events near the end keep calling this; the pager ignores them while a load-more
        // is outstanding. The request goes out before the log line, an order the tests check.
        pager.addMoreData();
        LogUtils.log('我监听到底部了!');
      }
    },
    [pager],
  );

  const pullOffset = useWebPull(boxRef, () => offsetRef.current <= 0, refreshData);
  const theme = useAppTheme();
  usePageTitle('首页');

  // Keeps its identity until the token changes, so the browser grid's memoised cells aren't drawn
  // again on every page render.
  const renderItem = useCallback(
    ({ item, index }: { item: FeedItem; index: number }) => (
      <TileCard
        firstScreen={index < FIRST_SCREEN_CARDS}
        nickName={textOf(item.nickName)}
        headImg={textOf(item.headImg)}
        city={textOf(item.city)}
        imgList={textOf(item.imgList)}
        item={item}
        blogTxt={textOf(item.blogTxt)}
        token={token}
        userId={textOf(item.userId)}
      />
    ),
    [token],
  );

  // While pulled, the list shifts by the full offset and the spinner sits at half of it less 10,
  // but not above the top edge: an offset of 60 puts it at 20, one of 12 at 0.
  return (
    <View ref={boxRef} role="main" aria-label="首页" style={styles.page} testID="grid-page">
      {pullOffset > 4 ? (
        <ActivityIndicator
          testID="grid-pull-indicator"
          aria-label="正在刷新"
          style={[styles.pull, { top: Math.max(pullOffset / 2 - 10, 0) }]}
          color={theme.accent}
        />
      ) : null}
      <View style={[styles.page, pullOffset > 0 && { transform: [{ translateY: pullOffset }] }]} testID="grid-list">
        <FeedGrid
          data={items}
          keyExtractor={feedKeyOf}
          renderItem={renderItem}
          extraData={token}
          onScroll={onScroll}
          onRefresh={listHasRefreshControl ? refreshData : undefined}
          style={{ marginLeft: w(14) }}
          contentContainerStyle={{ paddingLeft: w(4), paddingRight: w(4), paddingTop: 12, paddingBottom: 12 }}
        />
      </View>
    </View>
  );
}

/**
 * The spinner is positioned absolutely, so it doesn't push the list down; its `top` here is
 * overridden by the inline one.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pull: { position: 'absolute', top: 8, alignSelf: 'center', zIndex: 1 },
});
