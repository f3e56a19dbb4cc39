// "意见反馈": placeholder until the page is built.
import React from 'react';
import { View } from 'react-native';
import { useAppTheme } from '@/theme/palette';
import { TopBar } from '@/ui/top-bar';

/**
 * Takes no props and keeps no state; the background fills the screen and follows the theme.
 */
export function FeedbackPage() {
  const theme = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.background }}>
      <TopBar title="意见反馈" />
    </View>
  );
}
