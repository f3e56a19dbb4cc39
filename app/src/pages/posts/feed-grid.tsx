// The feed's two-column staggered grid on phones: @shopify/flash-list's
// masonry layout, which recycles the cards' views, with the platform's own
// pull-to-refresh. The web draws its own (feed-grid.web.tsx).
// A refresh that brings the same cards keeps each in its column: the list
// keeps its measured layouts by position and places the cards again from
// those same heights.
import { FlashList } from '@shopify/flash-list';
import React from 'react';
import type { FeedGridProps } from './feed-grid-types';

export function FeedGrid<T>({ data, keyExtractor, renderItem, extraData, onScroll, onRefresh, style, contentContainerStyle }: FeedGridProps<T>) {
  return (
    <FlashList
      data={data}
      masonry
      numColumns={2}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      extraData={extraData}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshing={false}
      onRefresh={onRefresh}
      style={style}
      contentContainerStyle={contentContainerStyle}
    />
  );
}
