import React from 'react';
import { View } from 'react-native';

// Placeholder until the page is built.
export function IndexPage() {
  return <View style={{ flex: 1 }} />;
}
