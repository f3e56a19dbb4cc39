// The splash fade in the browser, run by the browser's own animation engine:
// the same linear two-second fade without the animation library, which the
// start-up script would otherwise carry for this one picture.
//
// The app was opened when the page began to load, so its two seconds count
// from then: the time the browser takes to fetch and start the script passes
// under the splash instead of being added to it. The web build's index.html
// shows the same picture fading from the page's first frame, on top of the
// app: it stays for its two seconds, and the next page opens beneath it for
// its last second (HANDOVER_MS). Without it, this splash fades itself and,
// once drawn, still stays at least MIN_SHOWN_MS, however slow the start was.
import React, { useEffect, useRef } from 'react';
import { Image } from 'react-native';
import type { SplashFadeProps } from './splash-fade-types';

const MIN_SHOWN_MS = 1800;

/** How far into its fade the splash is when it is first drawn. */
export function splashLead(sincePageStartMs: number, durationMs: number): number {
  return Math.max(0, Math.min(sincePageStartMs, durationMs - MIN_SHOWN_MS));
}

/**
 * The splash that index.html itself shows from its first frame (made by the
 * web build): how long it has faded when this one takes over, or undefined
 * when there is none. This splash then goes on from the same opacity.
 */
export function pageSplashShownMs(el: Element | null, nowMs: number): number | undefined {
  const fade = el?.getAnimations?.()[0];
  if (!fade) return undefined;
  // A cached script can run before the page's first frame: the fade is then
  // still pending, without a start time, and none of its two seconds is gone.
  const started = fade.startTime;
  return typeof started === 'number' ? Math.max(0, nowMs - started) : 0;
}

/**
 * With the page's own splash on top, the next page is opened this long before
 * the splash ends, beneath it: it is drawn, with its first pictures, by the
 * time the splash goes, instead of starting to draw then.
 */
const HANDOVER_MS = 1000;

/** Removes the page's own splash (and its backdrop) when its fade has run its two seconds. */
function removePageSplashAt(el: Element, inMs: number): void {
  const remove = () => {
    el.remove();
    document.getElementById('page-splash-backdrop')?.remove();
  };
  const fade = el.getAnimations?.()[0];
  // The fade's own end is the frame it reaches full opacity; the timer covers a browser without it.
  const timer = setTimeout(remove, inMs + 100);
  fade?.finished.then(() => {
    clearTimeout(timer);
    remove();
  }, remove);
}

export function SplashFade({ source, style, durationMs, onFinished, testID }: SplashFadeProps) {
  const node = useRef<unknown>(null);
  const finished = useRef(onFinished);
  finished.current = onFinished;

  useEffect(() => {
    const el = node.current as HTMLElement | null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let animation: Animation | undefined;
    const now = typeof performance === 'undefined' ? 0 : performance.now();
    const pageSplash = typeof document === 'undefined' ? null : document.getElementById('page-splash');
    const shown = pageSplashShownMs(pageSplash, now);
    const lead = shown === undefined ? splashLead(now, durationMs) : Math.min(shown, durationMs);
    if (pageSplash && shown !== undefined) {
      // The page's splash stays on top until its two seconds are over, whatever this page does.
      const endsIn = durationMs - lead;
      removePageSplashAt(pageSplash, endsIn);
      timer = setTimeout(() => finished.current(), Math.max(0, endsIn - HANDOVER_MS));
      if (el) el.style.opacity = String(Math.min(1, lead / durationMs));
    } else if (el && typeof el.animate === 'function') {
      animation = el.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: durationMs,
        delay: -lead,
        easing: 'linear',
        fill: 'forwards',
      });
      animation.onfinish = () => finished.current();
    } else {
      if (el) el.style.opacity = '1';
      timer = setTimeout(() => finished.current(), durationMs - lead);
    }
    return () => {
      if (animation) {
        animation.onfinish = null;
        animation.cancel();
      }
      if (timer) clearTimeout(timer);
    };
  }, [durationMs]);

  return (
    <Image
      ref={node as React.Ref<Image>}
      testID={testID}
      source={source}
      resizeMode="cover"
      style={[style, { opacity: 0 }]}
    />
  );
}
