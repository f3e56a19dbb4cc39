// Catches what slips past a page (a malformed answer, say) and offers a way on,
// so the app never shows a blank or crashed screen.
import React, { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { LogUtils } from '@/services/log-utils';

/**
 * Without onLeave the second button is not drawn. Pressing it does not clear the error, so the
 * caller has to navigate away or unmount the boundary.
 */
type Props = { children: ReactNode; onLeave?: () => void };
type State = { error: Error | null; attempt: number };

/**
 * React brings errors thrown while the children render or run their lifecycle here; those from
 * event handlers and promises do not arrive.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null, attempt: 0 };

  /**
   * Only the error is merged into the state, so attempt keeps its count across failures.
   */
  static getDerivedStateFromError(error: Error): Partial<State> {
    return { error };
  }

  componentDidCatch(error: Error): void {
    LogUtils.log(`页面出错：${error.message}`);
  }

  render() {
    // A retry clears the error and raises attempt, say from 0 to 1, so the children mount under a
    // new key with fresh state.
    if (!this.state.error) return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
    return (
      <View role="main" style={styles.box} testID="error-boundary">
        <Text style={styles.text}>页面出了点问题</Text>
        <Pressable
          role="button"
          style={styles.button}
          onPress={() => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }))}
        >
          <Text style={styles.buttonText}>重新加载</Text>
        </Pressable>
        {this.props.onLeave ? (
          <Pressable role="button" style={styles.button} onPress={this.props.onLeave}>
            <Text style={styles.buttonText}>返回</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

/**
 * The colours are literals, so this view draws without reading the theme context.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  text: { fontSize: 16, color: '#2F2F2F', marginBottom: 16 },
  button: { paddingHorizontal: 20, paddingVertical: 10, marginTop: 8, borderRadius: 4, backgroundColor: '#EEEEEE', minHeight: 44 },
  buttonText: { fontSize: 15, color: '#2F2F2F' },
});
