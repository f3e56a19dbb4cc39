// The splash picture fading in linearly; `onFinished` once it is fully shown.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import type { SplashFadeProps } from './splash-fade-types';

export function SplashFade({ source, style, durationMs, onFinished, testID }: SplashFadeProps) {
  const opacity = useRef(new Animated.Value(0)).current;
  const finished = useRef(onFinished);
  // Renewed on every render so the effect can call the latest callback without depending on it; as
  // a dependency, a new function from the parent would restart the fade.
  finished.current = onFinished;

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    // Stopping the animation also calls this, with finished false, so an unmount midway reports
    // nothing.
    animation.start(({ finished: done }) => {
      if (done) finished.current();
    });
    return () => animation.stop();
  }, [opacity, durationMs]);

  return <Animated.Image testID={testID} source={source} resizeMode="cover" style={[style, { opacity }]} />;
}
