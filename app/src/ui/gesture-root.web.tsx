// On the web the gesture library is needed only by the photo viewer, which
// brings its own root; a plain view keeps the library out of the start-up script.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
