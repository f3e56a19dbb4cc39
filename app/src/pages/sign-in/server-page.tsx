// "用户服务协议": the service agreement.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/theme/palette';
import { TopBar } from '@/ui/top-bar';
import { SERVICE_AGREEMENT_HTML } from './documents';
import { HtmlDocument } from './html-document';

/**
 * The bar stays in place while the agreement scrolls, since it sits beside the ScrollView and not
 * inside it.
 */
export function ServerPage() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="用户服务协议" />
      {/* Focusable, so that the keys scroll the document. */}
      <ScrollView role="main" tabIndex={0} aria-label="用户服务协议" contentContainerStyle={styles.body} testID="server-document">
        <HtmlDocument html={SERVICE_AGREEMENT_HTML} />
      </ScrollView>
    </View>
  );
}

/**
 * The page's flex bounds the ScrollView's height; the padding belongs to the content, so it
 * scrolls along with the text.
 */
const styles = StyleSheet.create({ page: { flex: 1 }, body: { padding: 16 } });
