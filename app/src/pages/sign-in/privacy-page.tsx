// "隐私政策": the privacy policy; its callers always show this one document.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/theme/palette';
import { TopBar } from '@/ui/top-bar';
import { PRIVACY_POLICY_HTML } from './documents';
import { HtmlDocument } from './html-document';

export function PrivacyPage({ html = PRIVACY_POLICY_HTML }: { html?: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="隐私政策" />
      {/* Focusable, so that the keys scroll the document. */}
      <ScrollView role="main" tabIndex={0} aria-label="隐私政策" contentContainerStyle={styles.body} testID="privacy-document">
        <HtmlDocument html={html} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 }, body: { padding: 16 } });
