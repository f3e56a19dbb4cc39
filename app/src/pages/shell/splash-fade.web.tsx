// The splash fade in the browser, run by the browser's own animation engine:
// the same linear two-second fade without the animation library, which the
// start-up script would otherwise carry for this one picture.
//
// The app was opened when the page began to load, so its two seconds count
// from then: the time the browser takes to fetch and start the script passes
// under the splash instead of being added to it. Once drawn, the splash still
// stays at least MIN_SHOWN_MS, however slow that start was.
import React, { useEffect, useRef } from 'react';
import { Image } from 'react-native';
import type { SplashFadeProps } from './splash-fade';

const MIN_SHOWN_MS = 1800;

/** How far into its fade the splash is when it is first drawn. */
export function splashLead(sincePageStartMs: number, durationMs: number): number {
  return Math.max(0, Math.min(sincePageStartMs, durationMs - MIN_SHOWN_MS));
}

export function SplashFade({ source, style, durationMs, onFinished, testID }: SplashFadeProps) {
  const node = useRef<unknown>(null);
  const finished = useRef(onFinished);
  finished.current = onFinished;

  useEffect(() => {
    const el = node.current as HTMLElement | null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let animation: Animation | undefined;
    const lead = splashLead(typeof performance === 'undefined' ? 0 : performance.now(), durationMs);
    if (el && typeof el.animate === 'function') {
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
