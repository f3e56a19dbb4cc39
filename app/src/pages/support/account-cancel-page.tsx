// "注销申请": the user asks the support staff to cancel the account. Nothing is
// removed here; staff confirm with the user and carry it out.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { textOf } from '@/model/json';
import { popUntil } from '@/navigation/nav';
import { ACCOUNT_SAFE_MARK } from '@/navigation/routes';
import { addFeedback } from '@/api/feedback';
import { useSession } from '@/session/session';
import { useAppTheme } from '@/theme/palette';
import { sp } from '@/theme/units';
import { DialogFrame, NOTICE_TITLE, showDialog, useDialogButtonColour } from '@/ui/dialogs';
import { useOverlayTitleId } from '@/ui/overlay-context';
import { Toast } from '@/ui/toast';
import { TopBar } from '@/ui/top-bar';
import { ReasonInput, SubmitBand } from './feedback-form';

/**
 * Sent in the feedbackImgList field, where the feedback form puts picture URLs, so that a
 * cancellation can be told from ordinary feedback arriving through the same call.
 */
export const ACCOUNT_CANCEL = 'account_cancel';
/** The page the settings open 账号与安全 under; a confirmed request returns there. */
const EMPTY_REASON = '请填写注销账号的原因以及联系方式～';
const ACCEPTED = '提交成功，请等待客服人员与您联系确认～';
const WARNING = '注销账户后，该账户将被删除且无法恢复，请您谨慎操作';

/**
 * Draws the warning and two buttons and holds no state. Pressing a button does not close the
 * dialog by itself; the callbacks decide that, which lets a confirmation keep it open while its
 * request runs.
 */
function CancelDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const theme = useAppTheme();
  const buttonColour = useDialogButtonColour();
  const titleId = useOverlayTitleId();
  // Builds both buttons, so they share one colour, size and minimum height.
  const button = (label: string, onPress: () => void, testID: string) => (
    <Pressable role="button" onPress={onPress} style={styles.dialogButton} testID={testID}>
      <Text style={[styles.dialogButtonText, { color: buttonColour, fontSize: sp(24) + 4 }]}>{label}</Text>
    </Pressable>
  );
  return (
    <DialogFrame
      actions={
        <>
          {button('取消', onCancel, 'cancel-dialog-cancel')}
          {button('确定注销', onConfirm, 'cancel-dialog-confirm')}
        </>
      }
    >
      <Text role="heading" nativeID={titleId} style={[styles.dialogTitle, { color: theme.dialogTitle, fontSize: sp(30) + 4 }]}>
        {NOTICE_TITLE}
      </Text>
      <Text style={[styles.dialogMessage, { color: theme.text, fontSize: sp(26) + 3 }]}>{WARNING}</Text>
    </DialogFrame>
  );
}

/**
 * Submitting goes through _nextButton, which checks the reason, then showDialogFunction, which
 * asks for confirmation and sends the request. The text stays in this page's state, so cancelling
 * the dialog brings the user back to what they typed.
 */
export function AccountCancelPage() {
  const theme = useAppTheme();
  const { token } = useSession();
  const [text, setText] = useState('');

  // The reason is fixed when the dialog opens, and each confirmation from that dialog sends the
  // same text.
  const showDialogFunction = (reason: string) => {
    void showDialog((close) => {
      // The dialog stays open while the request runs, and after a refusal.
      const confirm = () => {
        // Each press of the confirm button sends its own request; nothing here waits for an
        // earlier one.
        addFeedback({ feedbackImgList: ACCOUNT_CANCEL, token, feedbackTxt: reason })
          .then((val) => {
            // The dialog is closed before the stack is popped back to the marked page, which takes
            // this page off as well. The order matters because the dialog is an overlay with its
            // own close and is not a page on that stack.
            if (val.code === 0) {
              Toast.show(ACCEPTED);
              close();
              popUntil(ACCOUNT_SAFE_MARK);
            } else {
              // The service's own message is shown, and the dialog stays up so the user can try
              // again or cancel.
              Toast.show(textOf(val.msg));
            }
          })
          .catch(() => {});
      };
      // The wrapper calls close without arguments, so the press event is not passed on to it.
      return <CancelDialog onCancel={() => close()} onConfirm={confirm} />;
    });
  };

  const _nextButton = () => {
    // Just the empty string is refused. A reason of two spaces passes, opens the dialog and would
    // be sent as typed.
    if (text === '') {
      Toast.show(EMPTY_REASON);
      return;
    }
    showDialogFunction(text);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="account-cancel-page">
      <TopBar title="注销申请" />
      <ScrollView role="main" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
        <Text style={[styles.heading, { color: theme.text, fontSize: sp(30) + 2 }]}>请您填写注销账号的原因：</Text>
        <ReasonInput
          value={text}
          onChangeText={setText}
          hint="请您说明想要注销账号的原因以及联系方式，我们客服会尽快核实信息并处理。"
          testID="account-cancel-text"
        />
        <SubmitBand onPress={_nextButton} testID="account-cancel-submit" />
      </ScrollView>
    </View>
  );
}

/**
 * The minHeight of 44 keeps the dialog buttons tall enough to tap even when the scaled label is
 * small.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingBottom: 16 },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 10, fontWeight: '500' },
  dialogTitle: { textAlign: 'center', fontWeight: '600', marginBottom: 12 },
  dialogMessage: { lineHeight: 22 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 4, minHeight: 44, justifyContent: 'center' },
  dialogButtonText: { fontWeight: '500' },
});
