// The sign-in screen's loading layer: a dimmed screen that takes every touch,
// with a pulsing indicator, while a sign-in is on its way.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/**
 * One animated value feeds both opacity and scale, so the dot grows and brightens together,
 * between 0.6 and 1, one full cycle a second.
 */
function Pulse() {
  // Starts at 0.6, where the second timing ends, so each turn of the loop joins the next without a
  // jump.
  const scale = useRef(new Animated.Value(0.6)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1, duration: 500, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(scale, { toValue: 0.6, duration: 500, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    );
    loop.start();
    // The loop has no end of its own; unmounting has to stop it.
    return () => loop.stop();
  }, [scale]);
  return <Animated.View style={[styles.pulse, { opacity: scale, transform: [{ scale }] }]} />;
}

/**
 * Rendered after the page's content and stretched over it, and it claims each touch that starts on
 * it.
 */
export function LoadingLayer() {
  return (
    <View style={styles.layer} testID="login-loading" onStartShouldSetResponder={() => true}>
      <Pulse />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
  },
  pulse: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#FFFFFF' },
});
