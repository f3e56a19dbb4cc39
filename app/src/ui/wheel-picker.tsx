// A wheel: a snapping vertical list that reports the item under its centre line
// once the scroll has come to rest (never while it moves). To a screen reader
// and the keyboard it is one adjustable control named by its label: the
// arrow keys (or a swipe up or down on a phone) turn it by one item.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import { Text } from '@/ui/text';

export const WHEEL_ITEM_HEIGHT = 44;
// Web and a slow finger give no momentum events: the wheel counts as settled
// once no scroll event came for this long.
const SETTLE_DELAY_MS = 140;
// The wheel's own animated turn (a key, a tap, the owner) sends scroll events
// on its way: they are not a user's scroll, until it arrives or this long has
// passed. Taken for one, a turn's halfway point could be reported after a
// second key press had already moved the wheel on.
const OWN_TURN_MS = 1000;

export function indexAtOffset(offsetY: number, itemHeight: number, count: number): number {
  if (count <= 0) return 0;
  const i = Math.round(offsetY / itemHeight);
  return Math.min(Math.max(i, 0), count - 1);
}

export type WheelPickerProps = {
  items: readonly string[];
  /** The item the wheel shows; a change (or a new item list) moves the wheel there. */
  selectedIndex: number;
  /** Called with the index under the centre line when the wheel settles on another item. */
  onSettle?: (index: number) => void;
  itemStyle?: TextStyle;
  itemHeight?: number;
  /** Odd number of rows visible at once. */
  visibleCount?: number;
  /** What the wheel chooses, for screen readers ("省", "年"). */
  label: string;
  testID?: string;
};

const KEY_STEPS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1, PageDown: 5, PageUp: -5 };

export function WheelPicker({
  items,
  selectedIndex,
  onSettle,
  itemStyle,
  itemHeight = WHEEL_ITEM_HEIGHT,
  visibleCount = 5,
  label,
  testID,
}: WheelPickerProps) {
  const scrollRef = useRef<ScrollView>(null);
  const offsetRef = useRef(selectedIndex * itemHeight);
  const shownRef = useRef(selectedIndex);
  // The item a screen reader names: the one the wheel rests on.
  const [spoken, setSpoken] = useState(selectedIndex);
  const dragging = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ownTurn = useRef<{ y: number; until: number } | undefined>(undefined);
  const onSettleRef = useRef(onSettle);
  onSettleRef.current = onSettle;
  const count = items.length;
  const pad = ((visibleCount - 1) / 2) * itemHeight;

  const clearTimer = () => {
    if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
  };

  // The owner moved the wheel (or gave it new items): go there without reporting.
  useEffect(() => {
    clearTimer();
    const target = Math.min(Math.max(selectedIndex, 0), Math.max(count - 1, 0));
    shownRef.current = target;
    setSpoken(target);
    const y = target * itemHeight;
    if (Math.abs(offsetRef.current - y) > 0.5) turnTo(y, true);
    else {
      // Already there, or on its way there (a turn of its own the owner follows): only placed.
      offsetRef.current = y;
      scrollRef.current?.scrollTo({ y, animated: false });
    }
  }, [selectedIndex, items, count, itemHeight]);

  // The web's scroll view reports the end of a scroll on a timer of its own that outlives the
  // wheel: a sheet closed right after a turn would hear from its removed wheel, whose offset then
  // reads 0, and write the first item over the user's choice. A wheel that is gone reports nothing.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimer();
    };
  }, []);

  /** Scrolls the wheel itself to `y`; the scroll events on its way are its own. */
  function turnTo(y: number, animated: boolean) {
    offsetRef.current = y;
    ownTurn.current = animated ? { y, until: Date.now() + OWN_TURN_MS } : undefined;
    scrollRef.current?.scrollTo({ y, animated });
  }

  const settle = useCallback(() => {
    clearTimer();
    if (count === 0 || !alive.current) return;
    const index = indexAtOffset(offsetRef.current, itemHeight, count);
    const y = index * itemHeight;
    if (Math.abs(offsetRef.current - y) > 0.5) turnTo(y, true);
    if (index !== shownRef.current) {
      shownRef.current = index;
      setSpoken(index);
      onSettleRef.current?.(index);
    }
  }, [count, itemHeight]);

  const scheduleSettle = useCallback(() => {
    clearTimer();
    settleTimer.current = setTimeout(() => {
      settleTimer.current = undefined;
      if (!dragging.current) settle();
    }, SETTLE_DELAY_MS);
  }, [settle]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Gone, or no longer laid out (a removed element measures 0): not a turn of the wheel.
    if (!alive.current || e.nativeEvent.layoutMeasurement?.height === 0) return;
    const y = e.nativeEvent.contentOffset.y;
    const own = ownTurn.current;
    if (own && Date.now() < own.until) {
      // On the wheel's own way: it has arrived, or goes on.
      if (Math.abs(y - own.y) <= 0.5) ownTurn.current = undefined;
      return;
    }
    ownTurn.current = undefined;
    offsetRef.current = y;
    scheduleSettle();
  };
  const onDragBegin = () => {
    // The finger takes the wheel over.
    ownTurn.current = undefined;
    dragging.current = true;
    clearTimer();
  };
  const onDragEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    dragging.current = false;
    offsetRef.current = e.nativeEvent.contentOffset.y;
    scheduleSettle();
  };
  const onMomentumEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    dragging.current = false;
    offsetRef.current = e.nativeEvent.contentOffset.y;
    settle();
  };

  // A tap on an item turns the wheel to it (the mouse's way on the web).
  const tapItem = (index: number) => {
    turnTo(index * itemHeight, true);
    settle();
  };

  const turnBy = (step: number) => {
    if (count === 0) return;
    tapItem(Math.min(Math.max(shownRef.current + step, 0), count - 1));
  };
  const onKeyDown = (e: { key: string; preventDefault: () => void }) => {
    const step = e.key === 'Home' ? -count : e.key === 'End' ? count : KEY_STEPS[e.key];
    if (step === undefined) return;
    e.preventDefault();
    turnBy(step);
  };
  const onAccessibilityAction = (e: AccessibilityActionEvent) => turnBy(e.nativeEvent.actionName === 'increment' ? 1 : -1);
  const control =
    Platform.OS === 'web'
      ? ({ role: 'spinbutton', tabIndex: 0, onKeyDown, 'aria-valuemin': 0, 'aria-valuemax': Math.max(count - 1, 0), 'aria-valuenow': spoken } as object)
      : {
          accessible: true,
          accessibilityRole: 'adjustable' as const,
          accessibilityActions: [{ name: 'increment' as const }, { name: 'decrement' as const }],
          onAccessibilityAction,
        };

  const height = itemHeight * visibleCount;
  return (
    <View style={{ height, overflow: 'hidden' }}>
      <View
        pointerEvents="none"
        style={[styles.band, { top: pad, height: itemHeight }]}
      />
      <ScrollView
        ref={scrollRef}
        testID={testID}
        aria-label={label}
        aria-valuetext={items[spoken] ?? ''}
        {...control}
        showsVerticalScrollIndicator={false}
        snapToInterval={itemHeight}
        decelerationRate="fast"
        scrollEventThrottle={16}
        contentOffset={{ x: 0, y: selectedIndex * itemHeight }}
        contentContainerStyle={{ paddingVertical: pad }}
        onScroll={onScroll}
        onScrollBeginDrag={onDragBegin}
        onScrollEndDrag={onDragEnd}
        onMomentumScrollEnd={onMomentumEnd}
      >
        {items.map((item, i) => (
          <Pressable
            key={`${i}:${item}`}
            onPress={() => tapItem(i)}
            // The wheel is the one control; its items are its picture (a phone's
            // screen reader takes the wheel as one element already).
            focusable={false}
            tabIndex={-1}
            aria-hidden={Platform.OS === 'web'}
            style={[styles.item, { height: itemHeight }]}
          >

            <Text numberOfLines={1} style={[styles.text, itemStyle]}>
              {item}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#C8C8C8',
    backgroundColor: 'rgba(0,0,0,0.03)',
  },
  item: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 4 },
  text: { fontSize: 17, color: '#000000', textAlign: 'center' },
});
