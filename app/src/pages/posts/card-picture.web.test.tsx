/**
 * @jest-environment jsdom
 */
// The browser's card picture, drawn by react-dom through react-native-web as the web build does.
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PICTURE_FADE_MS } from './card-pictures';
import { CardAvatar, CardPicture } from './card-picture.web';

// Jest lifts this call above the imports, so the card's own `View` already comes from
// react-native-web and draws a real div.
jest.mock('react-native', () => require('react-native-web'));

// Tells React that updates here are wrapped in `act`; without it React warns about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Host and root are renewed for each test; `onSize` is shared, so its calls are cleared instead.
 */
let host: HTMLElement;
let root: Root;
const onSize = jest.fn();

/**
 * Renders into the same root each time, so a second call within a test updates the mounted tree,
 * as a recycled cell would be.
 */
function draw(uri: string, firstScreen = false) {
  act(() => root.render(<CardPicture uri={uri} firstScreen={firstScreen} onSize={onSize} style={{ width: '100%', aspectRatio: 1 }} />));
}
/**
 * Looked up afresh at each call, because the element can be replaced or removed between two
 * checks.
 */
const picture = () => host.querySelector('img');
const box = () => host.firstElementChild as HTMLElement;
/**
 * The placeholder is the box's background, so it is recognised by the stub address there and not
 * by a second image.
 */
const placeholderShown = () => box().style.backgroundImage.includes('asset://stub');

/** The browser has the picture in, `width` × `height` as drawn at its own size. */
function loaded(img: HTMLImageElement, width: number, height: number) {
  // jsdom fetches no picture here, so the size is set on the element itself. It must be in place
  // before the load event, whose handler reads it at once; `configurable` allows setting it again.
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
  act(() => void img.dispatchEvent(new Event('load')));
}

// Hooks inside a block: they restore the real clock before the shared clean-up runs.
describe('in the browser', () => {
  beforeEach(() => {
    // Faked before anything is drawn, so the timer that ends the fade runs only when a test
    // advances the clock.
    jest.useFakeTimers();
    onSize.mockClear();
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounting comes first, while the clock is still fake, so a fade under way clears its timer
    // on the clock that set it.
    act(() => root.unmount());
    host.remove();
    jest.useRealTimers();
  });

  describe('the card picture in the browser', () => {
    it('covers its box with the loading picture until the picture is in and has faded in, then shows it alone', () => {
      draw('http://x/uploads/1.jpg?w=360');
      const img = picture()!;
      expect(host.querySelectorAll('img')).toHaveLength(1);
      expect(placeholderShown()).toBe(true);
      expect(box().style.backgroundSize).toBe('cover');
      expect(img.style.opacity).toBe('0');
      expect(img.style.objectFit).toBe('cover');
      expect(img.getAttribute('alt')).toBe('');

      loaded(img, 600, 900);
      expect(onSize).toHaveBeenCalledWith(600, 900);
      // Fading in: the picture over the placeholder.
      expect(img.style.opacity).toBe('1');
      expect(img.style.transition).toBe(`opacity ${PICTURE_FADE_MS}ms linear`);
      expect(placeholderShown()).toBe(true);
      // Exactly 300 ms is enough: the timer fires at that point and the phase goes from fading to
      // shown.
      act(() => jest.advanceTimersByTime(PICTURE_FADE_MS));
      expect(placeholderShown()).toBe(false);
      // The same element stays through all phases, so ending the fade doesn't load the picture
      // again.
      expect(picture()).toBe(img);
    });

    it('reports no size for a picture without one', () => {
      draw('http://x/uploads/1.svg');
      // At 0 × 0 the load handler skips `onSize`, which would otherwise give the card no usable
      // aspect ratio; the fade still starts.
      loaded(picture()!, 0, 0);
      expect(onSize).not.toHaveBeenCalled();
    });

    it('starts afresh when its recycled cell is given another picture', () => {
      draw('http://x/uploads/1.jpg');
      const first = picture()!;
      loaded(first, 600, 900);
      act(() => jest.advanceTimersByTime(PICTURE_FADE_MS));
      expect(placeholderShown()).toBe(false);

      draw('http://x/uploads/2.jpg');
      const second = picture()!;
      // The address is the inner component's key, so a new one mounts a new element in the loading
      // phase. Without the key the old "shown" phase would stay and the placeholder would be
      // missing.
      expect(second).not.toBe(first);
      expect(second.getAttribute('src')).toBe('http://x/uploads/2.jpg');
      expect(second.style.opacity).toBe('0');
      expect(placeholderShown()).toBe(true);
    });

    it('keeps the placeholder, and no picture, when the picture cannot be had', () => {
      draw('http://x/uploads/gone.jpg');
      act(() => void picture()!.dispatchEvent(new Event('error')));
      expect(picture()).toBeNull();
      expect(placeholderShown()).toBe(true);
      // Passing the fade time shows that failure is final: no timer takes the placeholder away.
      act(() => jest.advanceTimersByTime(PICTURE_FADE_MS));
      expect(placeholderShown()).toBe(true);
    });

    it.each([
      [true, 'eager', 'high'],
      [false, 'lazy', 'auto'],
    ])('on the first screen: %s → loading %s, fetch priority %s', (firstScreen, loading, priority) => {
      draw('http://x/uploads/1.jpg', firstScreen);
      const img = picture()!;
      expect([img.getAttribute('loading'), img.getAttribute('fetchpriority'), img.getAttribute('decoding')]).toEqual([loading, priority, 'async']);
    });
  });

  describe('the card avatar in the browser', () => {
    it.each([
      [true, 'eager'],
      [false, 'lazy'],
    ])('on the first screen: %s → a round picture, loading %s, and no placeholder', (firstScreen, loading) => {
      act(() => root.render(<CardAvatar uri="http://x/uploads/h.png?w=14" firstScreen={firstScreen} />));
      const img = picture()!;
      expect(img.getAttribute('loading')).toBe(loading);
      // The 14px is CARD_AVATAR_SIZE, and the empty background shows that the avatar has no
      // placeholder.
      expect([img.style.borderRadius, img.style.objectFit, img.style.width, img.style.backgroundImage]).toEqual(['50%', 'cover', '14px', '']);
    });
  });
});
