import React from 'react';
import { View } from 'react-native';

// Placeholder until the page is built.
export function PrivacyPage() {
  return <View style={{ flex: 1 }} />;
}
