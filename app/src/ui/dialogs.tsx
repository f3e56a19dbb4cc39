// Modal dialogs: the notice "温馨提示" with "好 的", the two-button
// confirmation, and dialogs of any content. A tap outside closes them.
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { overlayStore } from '@/ui/overlay-store';
import { useOverlayTitleId } from '@/ui/overlay-context';
import { useAppTheme } from '@/theme/palette';

export const NOTICE_TITLE = '温馨提示';

/**
 * Opens a dialog; resolves with the result it closes with (undefined from
 * outside taps, back and Escape). `label` names a dialog that has no
 * DialogFrame title for screen readers.
 */
export function showDialog(render: (close: (result?: unknown) => void) => ReactNode, label?: string): Promise<unknown> {
  return overlayStore.open('dialog', render, label);
}

export function DialogFrame({ title, children, actions }: { title?: string; children: ReactNode; actions?: ReactNode }) {
  const theme = useAppTheme();
  const titleId = useOverlayTitleId();
  return (
    <View style={[styles.frame, { backgroundColor: theme.dark ? '#424242' : '#FFFFFF' }]}>
      {title ? (
        <Text role="heading" nativeID={titleId} style={[styles.title, { color: theme.dialogTitle }]}>
          {title}
        </Text>
      ) : null}
      <View style={styles.body}>{children}</View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

/** The colour of a dialog's button texts on its frame. */
export function useDialogButtonColour(): string {
  return useAppTheme().dark ? DIALOG_BUTTON_DARK : DIALOG_BUTTON_LIGHT;
}

export function DialogButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  const colour = useDialogButtonColour();
  return (
    <Pressable onPress={onPress} style={styles.button} role="button" testID={testID}>
      <Text style={[styles.buttonText, { color: colour }]}>{label}</Text>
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

// The buttons' blue (#1E88E5) reads at 3.7:1 on the white frame and 2.7:1 on
// the dark one: the nearest shades of it that read at 4.5:1.
const DIALOG_BUTTON_LIGHT = '#1879CE';
const DIALOG_BUTTON_DARK = '#70B4EF';

const styles = StyleSheet.create({
  frame: { borderRadius: 8, minWidth: 260, maxWidth: 320, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  body: {},
  message: { fontSize: 15, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 4, minWidth: 44, minHeight: 44, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '500' },
});
