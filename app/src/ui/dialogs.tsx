// Modal dialogs: the notice "温馨提示" with "好 的", the two-button
// confirmation, and dialogs of any content. A tap outside closes them.
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { overlayStore } from '@/ui/overlay-store';
import { useAppTheme } from '@/theme/palette';

export const NOTICE_TITLE = '温馨提示';

/** Opens a dialog; resolves with the result it closes with (undefined from outside taps and back). */
export function showDialog(render: (close: (result?: unknown) => void) => ReactNode): Promise<unknown> {
  return overlayStore.open('dialog', render);
}

export function DialogFrame({ title, children, actions }: { title?: string; children: ReactNode; actions?: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.frame, { backgroundColor: theme.dark ? '#424242' : '#FFFFFF' }]}>
      {title ? <Text style={[styles.title, { color: theme.dialogTitle }]}>{title}</Text> : null}
      <View style={styles.body}>{children}</View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

export function DialogButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button" testID={testID}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function MessageText({ message }: { message: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.message, { color: theme.text }]}>{message}</Text>;
}

export function showNotice(message: string): Promise<unknown> {
  return showDialog((close) => (
    <DialogFrame title={NOTICE_TITLE} actions={<DialogButton label="好 的" onPress={() => close()} />}>
      <MessageText message={message} />
    </DialogFrame>
  ));
}

export function showConfirm(opts: {
  message: string;
  cancelText: string;
  okText: string;
  onOk: () => void;
  title?: string;
}): Promise<unknown> {
  return showDialog((close) => (
    <DialogFrame
      title={opts.title ?? NOTICE_TITLE}
      actions={
        <>
          <DialogButton label={opts.cancelText} onPress={() => close(false)} />
          <DialogButton
            label={opts.okText}
            onPress={() => {
              close(true);
              opts.onOk();
            }}
          />
        </>
      }
    >
      <MessageText message={opts.message} />
    </DialogFrame>
  ));
}

const styles = StyleSheet.create({
  frame: { borderRadius: 8, minWidth: 260, maxWidth: 320, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  body: {},
  message: { fontSize: 15, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 4 },
  buttonText: { fontSize: 15, color: '#1E88E5', fontWeight: '500' },
});
