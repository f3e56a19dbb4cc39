// The pictures of one post full screen: swipe between them, pinch to zoom,
// a page counter and a close button.
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Text } from '@/ui/text';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useClosePage, usePageParams } from '@/navigation/nav';
import { Icon } from '@/ui/icons';
import { usePageTitle } from '@/ui/page-title';
import { MIN_ZOOM, coverZoomOf, pageAfterSwipe, rubberBand } from './viewer-rules';

/**
 * Pixel size of a picture as the image library reports it on load. The viewer keeps one per page
 * index to work out how far that picture may be zoomed.
 */
type Loaded = { width: number; height: number };

/**
 * One page of the strip. It starts as 'loading' with the spinner laid over the image; a load moves
 * it to 'shown' and passes the size up, an error swaps the image for the broken-image icon. The
 * state lives only as long as the component is mounted, so a page that was dropped and comes back
 * starts at 'loading' again.
 */
function Photo({
  url,
  label,
  width,
  height,
  onSize,
}: {
  url: string;
  label: string;
  width: number;
  height: number;
  onSize: (s: Loaded) => void;
}) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }} testID="viewer-page">
      {state === 'failed' ? (
        <View role="img" aria-label={label}>
          <Icon name="broken-image" size={64} color="#9E9E9E" testID="viewer-broken" />
        </View>
      ) : (
        <Image
          source={{ uri: url.trim() }}
          accessibilityLabel={label}
          contentFit="contain"
          style={{ width, height }}
          onLoad={(e) => {
            setState('shown');
            onSize({ width: e.source.width, height: e.source.height });
          }}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? (
        <ActivityIndicator style={StyleSheet.absoluteFill} color="#FFFFFF" testID="viewer-loading" aria-label="加载中" />
      ) : null}
    </View>
  );
}

/**
 * The current page is held twice: `page` is the shared value the gesture callbacks read, `index`
 * is the React state that drives the counter, the zoom style and which pictures are mounted. Every
 * page change has to set both, or the strip and the counter would disagree.
 */
export function PhotoPreviewOnlySee() {
  const { initialIndex = 0, pictures = [] } = usePageParams<'PhotoPreviewOnlySee'>() ?? {};
  const close = useClosePage();
  const insets = useSafeAreaInsets();
  const { width: W, height: H } = useWindowDimensions();
  const count = pictures.length;
  // Clamps the requested page into the list. With 3 pictures, 7 becomes 2 and -1 becomes 0; the
  // inner max keeps an empty list at 0 instead of -1.
  const start = Math.min(Math.max(0, initialIndex), Math.max(0, count - 1));
  const [index, setIndex] = useState(start);
  const [sizes, setSizes] = useState<Record<number, Loaded>>({});

  const page = useSharedValue(start);
  // The strip is one long row moved left by whole screens: page 2 at a width of 400 sits at -800.
  const offset = useSharedValue(-start * W);
  const dragStart = useSharedValue(0);
  const scale = useSharedValue(1);
  const scaleStart = useSharedValue(1);
  const maxScale = useSharedValue(1.1);
  const panX = useSharedValue(0);
  const panY = useSharedValue(0);
  const panStartX = useSharedValue(0);
  const panStartY = useSharedValue(0);

  // The zoom range follows the shown picture: 0.6x its fitted size up to 1.1x its covering size.
  useEffect(() => {
    // Until the shown picture has loaded there is no size for it, so the upper limit stays at 1.1.
    const s = sizes[index];
    maxScale.value = s ? coverZoomOf(s.width, s.height, W, H) : 1.1;
  }, [index, sizes, W, H, maxScale]);

  // Puts the strip back on its page when the window width changes, without animation. On page 2,
  // going from 400 to 800 wide moves it from -800 to -1600; the old offset would show page 1.
  useEffect(() => {
    offset.value = -page.value * W;
  }, [W, offset, page]);

  const onPageChanged = useCallback((next: number) => setIndex(next), []);
  usePageTitle('图片');

  // The swipe for the keyboard (the arrow keys; Escape closes) and for a
  // phone's screen reader (swiping up or down on the pictures).
  const turnTo = useCallback(
    (next: number) => {
      // Steps past either end do nothing, so callers can pass the current page plus or minus one
      // unchecked.
      if (next < 0 || next >= count || next === page.value) return;
      page.value = next;
      // The zoom and pan values are shared by all pages and applied to the current one, so they
      // are reset here; otherwise the next picture would open with the last one's zoom.
      scale.value = withTiming(1);
      panX.value = 0;
      panY.value = 0;
      offset.value = withSpring(-next * W, { damping: 22, stiffness: 220, overshootClamping: false });
      setIndex(next);
    },
    [count, W, page, scale, panX, panY, offset],
  );
  const focused = useIsFocused();
  useEffect(() => {
    // `document` exists only on the web. The focus check keeps a viewer that stays mounted under
    // another page from reacting to keys.
    if (Platform.OS !== 'web' || !focused) return;
    const onKey = (e: KeyboardEvent) => {
      // While a modal dialog is open the keys belong to it, so Escape does not also close the
      // viewer.
      if (document.querySelector('[aria-modal="true"]')) return;
      if (e.key === 'ArrowRight') turnTo(page.value + 1);
      else if (e.key === 'ArrowLeft') turnTo(page.value - 1);
      else if (e.key === 'Escape') close();
      else return;
      // Reached only for the three handled keys; the others returned above and keep their browser
      // behaviour.
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [focused, turnTo, page, close]);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      // `e.scale` counts from the start of the pinch, so the zoom at that moment is the base. From
      // 1.5, spreading the fingers to twice the distance asks for 3, which is then cut to
      // `maxScale`.
      scaleStart.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = Math.min(maxScale.value, Math.max(MIN_ZOOM, scaleStart.value * e.scale));
    });

  const pan = Gesture.Pan()
    .onStart(() => {
      dragStart.value = offset.value;
      panStartX.value = panX.value;
      panStartY.value = panY.value;
    })
    .onUpdate((e) => {
      // One drag has two meanings: above 1.01 it moves the zoomed picture, otherwise it moves the
      // strip. The small margin over 1 lets a barely touched zoom still swipe.
      if (scale.value > 1.01) {
        panX.value = panStartX.value + e.translationX;
        panY.value = panStartY.value + e.translationY;
        return;
      }
      offset.value = -page.value * W + rubberBand(e.translationX, page.value, count);
    })
    .onEnd((e) => {
      if (scale.value > 1.01) {
        // Half of what the zoomed page box overhangs the screen. At zoom 2 and width 400 the box
        // is 800 wide and the limit 200, so a pan of 260 springs back to 200.
        const limitX = ((scale.value - 1) * W) / 2;
        const limitY = ((scale.value - 1) * H) / 2;
        panX.value = withSpring(Math.min(limitX, Math.max(-limitX, panX.value)));
        panY.value = withSpring(Math.min(limitY, Math.max(-limitY, panY.value)));
        return;
      }
      // When the answer is the current page, the spring below simply returns the strip to its
      // place and nothing is reset.
      const next = pageAfterSwipe(page.value, count, e.translationX, e.velocityX, W);
      offset.value = withSpring(-next * W, { damping: 22, stiffness: 220, overshootClamping: false });
      if (next !== page.value) {
        page.value = next;
        scale.value = withTiming(1);
        panX.value = 0;
        panY.value = 0;
        // Gesture callbacks run on the UI thread, while React state may only be set from the JS
        // thread, hence the hop.
        runOnJS(onPageChanged)(next);
      }
    });

  // Lets both gestures run at once; without it, one becoming active would cancel the other.
  const gesture = Gesture.Simultaneous(pinch, pan);

  const stripStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  // The order matters: with the translations before the scale, the pan stays in screen units and
  // is not multiplied by the zoom, which the limits in the pan's end handler rely on.
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: panX.value }, { translateY: panY.value }, { scale: scale.value }],
  }));

  return (
    <GestureHandlerRootView style={styles.page}>
      <View role="main" style={styles.page} testID="photo-viewer">
        <GestureDetector gesture={gesture}>
          <Animated.View
            style={[styles.strip, { width: W * Math.max(1, count), height: H }, stripStyle]}
            accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
            onAccessibilityAction={(e) => turnTo(index + (e.nativeEvent.actionName === 'increment' ? 1 : -1))}
          >
            {pictures.map((url, i) => {
              const photo = (
                <Photo
                  url={url}
                  label={`第${i + 1}张图片，共${count}张`}
                  width={W}
                  height={H}
                  onSize={(s) => setSizes((prev) => ({ ...prev, [i]: s }))}
                />
              );
              // The index in the key keeps two equal addresses apart. Only the current page and
              // its neighbours mount a picture; the others are empty boxes of the same size, so
              // page i still starts at i times the width.
              return (
                <Animated.View key={`${i}:${url}`} style={[{ width: W, height: H }, i === index ? zoomStyle : null]}>
                  {Math.abs(i - index) <= 1 ? photo : <View style={{ width: W, height: H }} />}
                </Animated.View>
              );
            })}
          </Animated.View>
        </GestureDetector>
        <Pressable
          role="button"
          aria-label="关闭"
          testID="viewer-close"
          onPress={() => close()}
          style={[styles.close, { top: insets.top, left: 10 }]}
        >
          {/* A dark disc under the white icon keeps it readable over a light picture. */}
          <View style={styles.scrim}>
            <Icon name="cancel" size={30} color="#FFFFFF" />
          </View>
        </Pressable>
        <View style={[styles.counterRow, { bottom: insets.bottom + 15 }]} pointerEvents="none">
          <Text style={styles.counter} testID="viewer-counter" aria-live="polite">
            {`${index + 1}/${count}`}
          </Text>
        </View>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  strip: { flexDirection: 'row' },
  close: { position: 'absolute', width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  scrim: { borderRadius: 20, padding: 5, backgroundColor: 'rgba(0,0,0,0.5)' },
  counterRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  counter: {
    color: '#FFFFFF',
    fontSize: 16,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});
