// The consent the sign-in screen asks for: the dialog that presents the two
// documents, and the row with the consent circle and the links to them.
import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { pushPage, usePushPage } from '@/navigation/nav';
import { showDialog } from '@/ui/dialogs';
import { FirstIcon } from '@/ui/first-icons';
import { Text } from '@/ui/text';
import { TextLink } from '@/ui/text-link';
import { Toggle } from '@/ui/toggle';

export const DIALOG_TITLE = '请阅读并同意以下条款';
/**
 * The three text pieces are joined around the two links in one paragraph, so each must read on
 * from the link before it and into the one after.
 */
const DIALOG_TEXT_1 =
  '请您务必认真阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向您提供数据、分享等服务所需要获取的权限信息。你可以阅读';
const DIALOG_TEXT_3 = '和';
const DIALOG_TEXT_5 = '了解详细信息。如您同意，请点击“同意并继续”开始接受我们的服务。';

/**
 * Limits openDocument to the two document pages, so a link to another page fails the type check.
 */
type DocumentPage = 'ServerPage' | 'PrivacyPage';

/** The dialog's content; both buttons close it, neither ticks the consent box. */
export function ConsentDialog({ close, openDocument }: { close: () => void; openDocument: (page: DocumentPage) => void }) {
  return (
    <View style={styles.dialog} testID="consent-dialog">
      <Text role="heading" style={styles.dialogTitle}>
        {DIALOG_TITLE}
      </Text>
      <Text style={styles.dialogBody}>
        {DIALOG_TEXT_1}
        <TextLink path="ServerPage" style={styles.link} onPress={() => openDocument('ServerPage')}>
          《服务协议》
        </TextLink>
        {DIALOG_TEXT_3}
        <TextLink path="PrivacyPage" style={styles.link} onPress={() => openDocument('PrivacyPage')}>
          《隐私政策》
        </TextLink>
        {DIALOG_TEXT_5}
      </Text>
      <View style={styles.dialogButtons}>
        <Pressable accessibilityRole="button" style={styles.dialogButton} onPress={close}>
          <Text style={styles.dialogCancel}>暂不使用</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.dialogButton} onPress={close}>
          <Text style={styles.dialogOk}>同意并继续</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Opens the consent dialog. A document opens over the dialog's place; coming
 * back shows the dialog again, while the page that asked is still there.
 */
export function useConsentDialog(): () => void {
  const push = usePushPage();
  // Tells a returning document whether the screen that asked is still there. The effect sets it to
  // true again because React's Strict Mode runs the cleanup once and then the effect anew, which
  // would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The returned function keeps its identity as long as push does, so callers can list it as a
  // dependency.
  return useCallback(() => {
    // Named so that it can call itself: a tapped link closes the dialog, pushes the document and,
    // when that push resolves, calls open again for a fresh dialog. The round can repeat for as
    // many documents as the user reads.
    const open = () => {
      // Wrapping close drops the press event that Pressable hands its handler, so the dialog's own
      // close gets no argument.
      showDialog(
        (close) => (
          <ConsentDialog
            close={() => close()}
            openDocument={(page) => {
              // Closed before the push, so the dialog does not stay up over the document.
              close();
              push(page).then(() => {
                // Without this check, a screen removed while the document was open would still
                // bring its dialog up over whatever page is showing by then.
                if (mounted.current) open();
              });
            }}
          />
        ),
        DIALOG_TITLE,
      ).catch(() => {});
    };
    open();
  }, [push]);
}

/** The consent circle with "我已阅读并同意" and the links to the two documents. */
export function ConsentRow({ consent, onToggle }: { consent: boolean; onToggle: () => void }) {
  // Holds no state of its own: the tick follows consent, and a tap only calls onToggle, so the
  // parent must pass the new value back. The links stand outside the Toggle, so opening a document
  // leaves the consent as it was.
  return (
    <View style={styles.consentRow}>
      <Toggle testID="login-consent" role="checkbox" on={consent} onPress={onToggle} style={styles.consentTap}>
        <View style={styles.circle}>{consent ? <FirstIcon name="check" size={13} color="#000000" /> : null}</View>
        <Text style={styles.consentText}> 我已阅读并同意</Text>
      </Toggle>
      <TextLink path="ServerPage" style={styles.consentLink} onPress={() => pushPage('ServerPage')}>
        《服务协议》
      </TextLink>
      <Text style={styles.consentText}> 和 </Text>
      <TextLink path="PrivacyPage" style={styles.consentLink} onPress={() => pushPage('PrivacyPage')}>
        《隐私政策》
      </TextLink>
    </View>
  );
}

/**
 * The minimum height of 44 gives the small circle and the dialog's buttons a tap area larger than
 * what is drawn. The circle's radius is half its 16-pixel side, with room for the 13-pixel tick,
 * and the row wraps so the links move to a second line on narrow screens.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 20, maxWidth: 320 },
  dialogTitle: { fontSize: 18, fontWeight: '600', color: '#000000', marginBottom: 12, textAlign: 'center' },
  dialogBody: { fontSize: 14, lineHeight: 22, color: '#333333' },
  // Blue #1E88E5 reads at 3.7:1 on white: its nearest shade at 4.5:1.
  link: { color: '#1879CE' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8, minHeight: 44, justifyContent: 'center' },
  dialogCancel: { fontSize: 15, color: '#757575' },
  dialogOk: { fontSize: 15, color: '#1879CE', fontWeight: '600' },
  consentRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center', marginTop: 40 },
  consentTap: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  circle: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  consentText: { color: '#FFFFFF', fontSize: 13 },
  consentLink: { color: '#FFEB3B', fontSize: 13 },
});
