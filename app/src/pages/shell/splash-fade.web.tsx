// The splash fade in the browser, run by the browser's own animation engine:
// the same linear two-second fade without the animation library, which the
// start-up script would otherwise carry for this one picture.
import React, { useEffect, useRef } from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

type Props = {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  durationMs: number;
  onFinished: () => void;
  testID?: string;
};

export function SplashFade({ source, style, durationMs, onFinished, testID }: Props) {
  const node = useRef<unknown>(null);
  const finished = useRef(onFinished);
  finished.current = onFinished;

  useEffect(() => {
    const el = node.current as HTMLElement | null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let animation: Animation | undefined;
    if (el && typeof el.animate === 'function') {
      animation = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: durationMs, easing: 'linear', fill: 'forwards' });
      animation.onfinish = () => finished.current();
    } else {
      if (el) el.style.opacity = '1';
      timer = setTimeout(() => finished.current(), durationMs);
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
