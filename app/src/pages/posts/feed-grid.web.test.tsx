/**
 * @jest-environment jsdom
 */
// The browser's feed grid: where cards go, and which of them are drawn.
import React, { act } from 'react';
import { View } from 'react-native';
import { browserRoot } from '@/test-utils/browser-root';
import { DRAWN_SCREENS, ESTIMATED_ASPECT, FeedGrid, drawnPart, placeCards } from './feed-grid.web';

// A phone's screen (jsdom lays nothing out).
const SCREEN = { width: 360, height: 640, scale: 2, fontScale: 1 };
jest.mock('react-native', () => ({ ...require('react-native-web'), useWindowDimensions: () => SCREEN }));

const keyOf = (k: string) => k;

describe('placing the cards', () => {
  it('puts each new card below the shorter column, and tops follow the heights above', () => {
    const heights: Record<string, number> = { a: 300, b: 100, c: 100, d: 50 };
    const memory = { keys: [] as string[], columnOf: new Map<string, number>() };
    const { columns, heights: totals } = placeCards(['a', 'b', 'c', 'd'], keyOf, (k) => heights[k], memory);
    // a left; b right (shorter); c right (100 < 300); d right (200 < 300).
    expect(columns.map((c) => c.map((p) => `${p.key}@${p.top}`))).toEqual([['a@0'], ['b@0', 'c@100', 'd@200']]);
    expect(totals).toEqual([300, 250]);
  });

  it('keeps the cards where they were when more come, and places the list afresh after a refresh', () => {
    const memory = { keys: [] as string[], columnOf: new Map<string, number>() };
    let heights: Record<string, number> = { a: 100, b: 100 };
    placeCards(['a', 'b'], keyOf, (k) => heights[k], memory);
    // Measured since: b is much taller. New cards go under a; a and b stay.
    heights = { a: 100, b: 500, c: 100, d: 100 };
    const more = placeCards(['a', 'b', 'c', 'd'], keyOf, (k) => heights[k], memory);
    expect(more.columns.map((c) => c.map((p) => p.key))).toEqual([['a', 'c', 'd'], ['b']]);
    // A refresh that brings another first card: placed as if new.
    const fresh = placeCards(['d', 'a', 'b'], keyOf, (k) => heights[k], memory);
    expect(fresh.columns.map((c) => c.map((p) => p.key))).toEqual([['d', 'b'], ['a']]);
  });

  it('a refresh that brings the same cards keeps every card in its column, though heights measured since would place them otherwise', () => {
    const memory = { keys: [] as string[], columnOf: new Map<string, number>() };
    // First placed on estimates, all alike: a b / c d alternate.
    let heightOf = (_k: string) => 100;
    const first = placeCards(['a', 'b', 'c', 'd'], keyOf, heightOf, memory);
    const columnsOf = (r: typeof first) => r.columns.map((c) => c.map((p) => p.key));
    expect(columnsOf(first)).toEqual([['a', 'c'], ['b', 'd']]);
    // Measured since, then more loaded: a is tall, so placed afresh c would go right.
    const measured: Record<string, number> = { a: 400, b: 100, c: 100, d: 100, e: 100, f: 100 };
    heightOf = (k) => measured[k];
    placeCards(['a', 'b', 'c', 'd', 'e', 'f'], keyOf, heightOf, memory);
    // The refresh brings the first page again, and then the same second page.
    expect(columnsOf(placeCards(['a', 'b', 'c', 'd'], keyOf, heightOf, memory))).toEqual([['a', 'c'], ['b', 'd']]);
    expect(columnsOf(placeCards(['a', 'b', 'c', 'd'], keyOf, heightOf, memory))).toEqual([['a', 'c'], ['b', 'd']]);
    const again = placeCards(['a', 'b', 'c', 'd', 'e', 'f'], keyOf, heightOf, memory);
    expect(columnsOf(again)).toEqual([['a', 'c'], ['b', 'd', 'e', 'f']]);
    // An empty answer, then a list: placed afresh.
    placeCards([], keyOf, heightOf, memory);
    expect(columnsOf(placeCards(['a', 'b', 'c'], keyOf, heightOf, memory))).toEqual([['a'], ['b', 'c']]);
  });

  it.each([
    // from, to: the drawn cards and the space above and below them in a column of four 100-high cards
    [0, 150, ['0', '1'], 0, 200],
    [150, 250, ['1', '2'], 100, 100],
    [450, 900, [], 400, 0],
  ])('draws the cards of [%d, %d] only', (from, to, keys, above, below) => {
    const column = [0, 1, 2, 3].map((i) => ({ key: String(i), index: i, item: i, top: i * 100, height: 100 }));
    const part = drawnPart(column, 400, from, to);
    expect(part.drawn.map((p) => p.key)).toEqual(keys);
    expect([part.above, part.below]).toEqual([above, below]);
  });
});

describe('the grid in the browser', () => {
  const dom = browserRoot();

  const items = Array.from({ length: 2000 }, (_, i) => `card ${i}`);
  const draw = () =>
    dom.render(
      <FeedGrid
        data={items}
        keyExtractor={(item) => item}
        renderItem={({ item }) => <View testID="card" aria-label={item} />}
        onScroll={() => {}}
      />,
    );
  const drawnCards = () => Array.from(dom.host().querySelectorAll('[data-testid="card"]')).map((el) => el.getAttribute('aria-label'));

  it('stands the cards in the document in feed order, each drawn in the column it was placed in', () => {
    draw();
    const drawn = drawnCards();
    const index = (label: string | null) => Number(label?.replace('card ', ''));
    expect(drawn.length).toBeGreaterThan(4);
    expect(drawn.map(index)).toEqual([...drawn.map(index)].sort((a, b) => a - b));
    // All alike on estimates: the cards alternate, left (order 1) then right (order 4).
    const orders = Array.from(dom.host().querySelectorAll('[data-testid="card"]')).map((el) => (el.parentElement?.parentElement as HTMLElement).style.order);
    expect(orders.slice(0, 4)).toEqual(['1', '4', '1', '4']);
  });

  it('draws only the cards near the screen, and others as the list scrolls', () => {
    draw();
    // Unmeasured cards count as ESTIMATED_ASPECT column widths tall: a screen and twice DRAWN_SCREENS more below it.
    const estimate = (SCREEN.width / 2) * ESTIMATED_ASPECT;
    const perColumn = Math.ceil(((1 + 2 * DRAWN_SCREENS) * SCREEN.height) / estimate) + 1;
    const first = drawnCards();
    expect(first).toContain('card 0');
    expect(first.length).toBeGreaterThan(2);
    expect(first.length).toBeLessThanOrEqual(2 * perColumn);

    // The grid is a scrolling view: the scroll position is the browser's to give.
    const list = dom.host().firstElementChild as HTMLElement;
    act(() => {
      Object.defineProperty(list, 'scrollTop', { value: 40 * estimate, configurable: true });
      list.dispatchEvent(new Event('scroll'));
    });
    const later = drawnCards();
    expect(later).not.toContain('card 0');
    expect(later).toContain('card 80');
    expect(later.length).toBeLessThanOrEqual(2 * (perColumn + Math.ceil((DRAWN_SCREENS * SCREEN.height) / estimate) + 1));
  });
});
