// The feed grid's props, the same for flash-list's masonry on phones (feed-grid.tsx)
// and the web's own grid (feed-grid.web.tsx).
import type React from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ViewStyle } from 'react-native';

export type FeedGridProps<T> = {
  data: T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: (info: { item: T; index: number }) => React.ReactElement;
  /** Redraws every card when it changes. */
  extraData?: unknown;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Pull-to-refresh, where the platform has it. */
  onRefresh?: () => void;
  style?: ViewStyle;
  contentContainerStyle?: ViewStyle;
};
