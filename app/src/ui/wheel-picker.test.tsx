/*
 * Checks when a wheel of items reports a new choice, by feeding it made-up scroll, press and
 * accessibility events and moving fake time forward by hand. Scroll offsets become item indexes at
 * 44 a row, and a scroll is reported only after a rest, while taps and accessibility steps report
 * at once. The tests also play the owner, which passes a new `selectedIndex`, and check that the
 * wheel's own movement is not mistaken for the user's.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WheelPicker, indexAtOffset } from './wheel-picker';

const ITEMS = ['一', '二', '三', '四'];
/**
 * Carries no `layoutMeasurement`, so the wheel must take an event without one as a real scroll.
 */
const at = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The nearest row wins: 21 / 44 is 0.48, so item 0, and 23 / 44 is 0.52, so item 1. Offsets past
// either end are held to the list: -30 gives 0, and nine rows down gives 3, the last of four.
it.each([
  [0, 0],
  [21, 0],
  [23, 1],
  [-30, 0],
  [44 * 9, 3],
])('offset %p is item %p', (y, i) => {
  expect(indexAtOffset(y, 44, 4)).toBe(i);
});

describe('WheelPicker', () => {
  function show(selectedIndex = 0) {
    const onSettle = jest.fn();
    const ui = (i: number) => <WheelPicker testID="w" label="月" items={ITEMS} selectedIndex={i} onSettle={onSettle} />;
    const r = render(ui(selectedIndex));
    return { onSettle, rerender: (i: number) => r.rerender(ui(i)) };
  }

  it('reports only once the scroll has rested, never while the finger holds it', () => {
    const { onSettle } = show();
    const wheel = screen.getByTestId('w');
    fireEvent(wheel, 'scrollBeginDrag', at(0));
    fireEvent.scroll(wheel, at(50));
    fireEvent.scroll(wheel, at(90));
    act(() => jest.advanceTimersByTime(1000));
    expect(onSettle).not.toHaveBeenCalled();
    fireEvent(wheel, 'scrollEndDrag', at(95));
    // Still silent 100 ms after release and reported by 200 ms, so the rest the wheel waits for
    // lies between the two. The last offset decides: 95 / 44 is 2.16, item 2.
    act(() => jest.advanceTimersByTime(100));
    expect(onSettle).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100));
    expect(onSettle).toHaveBeenCalledTimes(1);
    expect(onSettle).toHaveBeenCalledWith(2);
  });

  it('a scroll end reported after the wheel is gone, or by a wheel no longer laid out, reports nothing', () => {
    const onSettle = jest.fn();
    // Starts at item 2, so that an offset of 0 wrongly believed would show up as a report of item
    // 0.
    const r = render(<WheelPicker testID="w" label="月" items={ITEMS} selectedIndex={2} onSettle={onSettle} />);
    const wheel = screen.getByTestId('w');
    // A removed element's offset reads 0 and it measures 0 high.
    fireEvent.scroll(wheel, { nativeEvent: { contentOffset: { x: 0, y: 0 }, layoutMeasurement: { width: 0, height: 0 } } });
    act(() => jest.advanceTimersByTime(500));
    expect(onSettle).not.toHaveBeenCalled();
    // Taken before the unmount, to call the handler late as a browser might.
    const { onScroll } = wheel.props as { onScroll: (e: unknown) => void };
    r.unmount();
    act(() => {
      onScroll(at(0));
      jest.advanceTimersByTime(500);
    });
    expect(onSettle).not.toHaveBeenCalled();
  });

  it('a scroll that comes back to the same item reports nothing', () => {
    const { onSettle } = show(1);
    const wheel = screen.getByTestId('w');
    // 130 is nearest item 3, but the scroll ends at 40, nearest item 1, where it began.
    fireEvent.scroll(wheel, at(130));
    fireEvent(wheel, 'momentumScrollEnd', at(40));
    act(() => jest.advanceTimersByTime(500));
    expect(onSettle).not.toHaveBeenCalled();
  });

  it('the owner moving the wheel is not reported; a tap on an item is', () => {
    const { onSettle, rerender } = show(0);
    rerender(3);
    // 132 is 3 × 44, the place the owner's move ends at.
    fireEvent.scroll(screen.getByTestId('w'), at(132));
    act(() => jest.advanceTimersByTime(500));
    expect(onSettle).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('二'));
    expect(onSettle).toHaveBeenCalledWith(1);
  });

  it('the scroll events of its own turn are not taken for a scroll: two quick turns report both, in order, and nothing after', () => {
    const { onSettle, rerender } = show(0);
    const wheel = screen.getByTestId('w');
    // The owner follows each report, as the date sheet does.
    onSettle.mockImplementation((i: number) => rerender(i));
    fireEvent.press(screen.getByText('二'));
    fireEvent.press(screen.getByText('三'));
    // The first turn's animation is still on its way when the second starts.
    fireEvent.scroll(wheel, at(30));
    // Offset 30 is nearest item 1, so taken for the user's scroll it would report 1 a second time.
    // 88 is where the second turn arrives, which ends the wheel's own movement.
    act(() => jest.advanceTimersByTime(500));
    fireEvent.scroll(wheel, at(88));
    act(() => jest.advanceTimersByTime(500));
    expect(onSettle.mock.calls).toEqual([[1], [2]]);
    // Arrived: a scroll of the user's counts again.
    fireEvent.scroll(wheel, at(132));
    act(() => jest.advanceTimersByTime(500));
    expect(onSettle.mock.calls).toEqual([[1], [2], [3]]);
  });

  it('is one adjustable control named by its label: a swipe up or down turns it by one, and it says where it rests', () => {
    const { onSettle } = show(1);
    // Looked up afresh on each use, so that the value text is read from the latest render.
    const wheel = () => screen.getByRole('adjustable', { name: '月' });
    expect(wheel()).toHaveProp('aria-valuetext', '二');
    fireEvent(wheel(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onSettle).toHaveBeenLastCalledWith(2);
    // The owner has not followed here (`selectedIndex` is still 1), so the wheel keeps its own
    // place between steps.
    expect(wheel()).toHaveProp('aria-valuetext', '三');
    fireEvent(wheel(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(wheel(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(wheel(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // It stops at the first item.
    expect(onSettle.mock.calls.map(([i]) => i)).toEqual([2, 1, 0]);
    expect(wheel()).toHaveProp('aria-valuetext', '一');
  });
});
