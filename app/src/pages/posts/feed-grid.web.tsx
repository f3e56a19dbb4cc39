// The feed's two-column staggered grid in the browser, drawn by the app
// itself: each card goes below the shorter column when it first comes, and
// keeps its place; only the cards within a screen's height above the screen
// and two below it are drawn, the rest stand as empty space of their measured (or
// estimated) height. The browser's own scroll anchoring keeps the screen
// still when a card above it turns out taller or shorter than estimated.
// The cards stand in the document in feed order, so that Tab and a screen
// reader follow the feed; CSS flex `order` draws them in their columns.
// Phones use @shopify/flash-list (feed-grid.tsx), which weighs as much as
// this page's whole code and measures every card in the page's first frames.
import React, { type CSSProperties, memo, startTransition, useCallback, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { FeedGridProps } from './feed-grid-types';

/** Cards are drawn this many screen heights above the screen, and twice as many below it, where a scroll goes next. */
export const DRAWN_SCREENS = 1;
/** A card not measured yet is taken to be this many times as tall as its column is wide. */
export const ESTIMATED_ASPECT = 1.4;
/** The drawn cards change when the list has scrolled this share of a screen, not at every scroll event. */
const STEP = 0.25;

export type Placed<T> = { key: string; index: number; item: T; top: number; height: number };

const startsWith = (list: string[], head: string[]) => head.length <= list.length && head.every((k, i) => list[i] === k);

/**
 * Where each card goes: the column it was given when it came (a new one
 * goes below the shorter column), and its top in that column from the
 * heights of the cards above it. `columnOf` is kept between calls while the
 * list stays the same: the previous one with cards added at its end, or its
 * first cards again (a refresh after more were loaded), so that no card
 * changes columns. Another list is placed afresh.
 */
export function placeCards<T>(
  data: T[],
  keyOf: (item: T, index: number) => string,
  heightOf: (key: string) => number,
  memory: { keys: string[]; columnOf: Map<string, number> },
): { columns: Placed<T>[][]; heights: number[] } {
  const keys = data.map((item, index) => keyOf(item, index));
  const same = keys.length > 0 && (startsWith(keys, memory.keys) || startsWith(memory.keys, keys));
  if (!same) memory.columnOf.clear();
  memory.keys = keys;
  const columns: Placed<T>[][] = [[], []];
  const heights = [0, 0];
  data.forEach((item, index) => {
    const key = keys[index];
    let column = memory.columnOf.get(key);
    if (column === undefined) {
      column = heights[1] < heights[0] ? 1 : 0;
      memory.columnOf.set(key, column);
    }
    const height = heightOf(key);
    columns[column].push({ key, index, item, top: heights[column], height });
    heights[column] += height;
  });
  return { columns, heights };
}

/** The cards of a column within [from, to], and the empty space above and below them. */
export function drawnPart<T>(column: Placed<T>[], total: number, from: number, to: number) {
  const drawn = column.filter((p) => p.top + p.height >= from && p.top <= to);
  if (drawn.length === 0) return { drawn, above: total, below: 0 };
  const last = drawn[drawn.length - 1];
  return { drawn, above: drawn[0].top, below: total - (last.top + last.height) };
}

type CellProps<T> = {
  id: string;
  item: T;
  index: number;
  renderItem: FeedGridProps<T>['renderItem'];
  extraData: unknown;
  onHeight: (id: string, height: number) => void;
};

function CellView<T>({ id, item, index, renderItem, onHeight }: CellProps<T>) {
  const onLayout = useCallback((e: LayoutChangeEvent) => onHeight(id, e.nativeEvent.layout.height), [id, onHeight]);
  return <View onLayout={onLayout}>{renderItem({ item, index })}</View>;
}

// A card is drawn again only when it, its place or the list's extra data changes.
const Cell = memo(CellView) as typeof CellView;

export function FeedGrid<T>({ data, keyExtractor, renderItem, extraData, onScroll, style, contentContainerStyle }: FeedGridProps<T>) {
  const screen = useWindowDimensions();
  const [viewport, setViewport] = useState({ width: screen.width, height: screen.height });
  const [step, setStep] = useState(0);
  const stepRef = useRef(0);
  const heights = useRef(new Map<string, number>());
  const memory = useRef({ keys: [] as string[], columnOf: new Map<string, number>() });
  const [measured, setMeasured] = useState(0);
  const remeasure = useRef(false);

  const estimate = (viewport.width / 2) * ESTIMATED_ASPECT;
  const layout = useMemo(
    () => placeCards(data, keyExtractor, (key) => heights.current.get(key) ?? estimate, memory.current),
    // `measured` counts the heights that changed since.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [data, keyExtractor, estimate, measured],
  );

  const onHeight = useCallback((id: string, height: number) => {
    // A card not laid out (the grid hidden behind another tab) keeps the height it had.
    if (height <= 0) return;
    if (Math.abs((heights.current.get(id) ?? -1) - height) < 0.5) return;
    heights.current.set(id, height);
    // The heights that come in one frame move the cards once.
    if (remeasure.current) return;
    remeasure.current = true;
    requestAnimationFrame(() => {
      remeasure.current = false;
      startTransition(() => setMeasured((m) => m + 1));
    });
  }, []);

  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      onScroll(e);
      const next = Math.floor(Math.max(0, e.nativeEvent.contentOffset.y) / (STEP * Math.max(viewport.height, 1)));
      if (next === stepRef.current) return;
      stepRef.current = next;
      startTransition(() => setStep(next));
    },
    [onScroll, viewport.height],
  );

  const onViewportLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Hidden (behind another tab): the screen it was last drawn on still holds.
    if (width <= 0 || height <= 0) return;
    setViewport((v) => (v.width === width && v.height === height ? v : { width, height }));
  }, []);

  const screenHeight = Math.max(viewport.height, 1);
  const top = step * STEP * screenHeight;
  const from = top - DRAWN_SCREENS * screenHeight;
  const to = top + (1 + 2 * DRAWN_SCREENS) * screenHeight;
  const parts = layout.columns.map((column, c) => drawnPart(column, layout.heights[c], from, to));
  // Both columns' drawn cards, in feed order.
  const cards = parts
    .flatMap((part, c) => part.drawn.map((p) => ({ p, column: c })))
    .sort((a, b) => a.p.index - b.p.index);

  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      onScroll={handleScroll}
      scrollEventThrottle={16}
      onLayout={onViewportLayout}
    >
      <View style={styles.grid}>
        {/* The grid's height, beside the cards rather than around them: a box
            around them whose height changed would stop the browser's scroll
            anchoring. */}
        <View style={{ height: Math.max(0, ...layout.heights) }} />
        <div style={FLOW}>
          <div style={{ ...SPACE, order: 0, height: parts[0].above }} />
          <div style={{ ...SPACE, order: 3, height: parts[1].above }} />
          {cards.map(({ p, column }) => (
            <div key={p.key} style={{ ...CELL, order: column === 0 ? 1 : 4 }}>
              <Cell id={p.key} item={p.item} index={p.index} renderItem={renderItem} extraData={extraData} onHeight={onHeight} />
            </div>
          ))}
          {/* Ends the left column: what follows it starts the right one. */}
          <div style={BREAK} />
        </div>
      </View>
    </ScrollView>
  );
}

/**
 * The cards' box: columns that wrap, left first (order 0–1), then the break,
 * then the right one (order 3–4). It is far taller than the grid, so that a
 * column never wraps before its break, and the grid clips what lies below it.
 */
const FLOW: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: 'calc(100% + 1000000px)',
  display: 'flex',
  flexDirection: 'column',
  flexWrap: 'wrap',
  alignContent: 'flex-start',
};
const CELL: CSSProperties = { width: '50%', minWidth: 0, flexShrink: 0 };
const SPACE: CSSProperties = { width: '50%', flexShrink: 0 };
// Taller than the box, so that it stands alone in a line of no width that
// nothing after it can join: at exactly the box's height, the right column's
// empty space of no height could, rounded, fit under it and so push the right
// column one column further out.
const BREAK: CSSProperties = { order: 2, flexBasis: 'calc(100% + 1px)', width: 0 };

const styles = StyleSheet.create({
  grid: { position: 'relative', overflow: 'hidden' },
});
