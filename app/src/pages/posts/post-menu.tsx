// The menu of a post: blacklist its author or report it with one of four
// reasons. The feed card and the user page's "more" button both open it.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { addFeedback } from '@/api/feedback';
import { makeBlack } from '@/api/user';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { Toast } from '@/ui/toast';
import { REPORT_REASONS, reportText } from './post-texts';

/**
 * Shown only when a report is answered with code 0; for other codes the answer's own `msg` is
 * shown instead.
 */
export const REPORT_THANKS = '感谢您的反馈，我们将跟进审查哦';

/** "/api/user/makeBlack"; the answer's `msg` is shown whatever the code. */
export function sendMakeBlack(token: string | undefined, userId: string): void {
  // Nothing is returned to wait for: the card's handler closes the menu right after this call, so
  // the toast appears later, over whatever page is then on screen. An answer without `msg` gives
  // an empty text rather than "undefined", and a failed request shows no toast.
  makeBlack(token, userId)
    .then((val) => Toast.show(String(val.msg ?? '')))
    .catch(() => {});
}

/** "/api/feedback/add" with the report text of a post. */
export function sendReport(token: string | undefined, userId: unknown, reason: string, blogId: unknown): void {
  // The ids are typed unknown because they come straight from the feed item; `reportText` turns
  // them into text. With ids that read 7 and 12 and the first reason, the report is
  // "userId:7|type:广告|blogId:12".
  addFeedback({ AccountFeedbackImgList: '', token, feedbackTxt: reportText(userId, reason, blogId) })
    .then((val) => Toast.show(val.code === 0 ? REPORT_THANKS : String(val.msg ?? '')))
    .catch(() => {});
}

function MenuButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  // `minWidth` lets the button grow with its label, while the label itself stays on one line.
  return (
    // Drawn at least 120 × 30; the target around it is 44 high.
    <Pressable role="button" testID={testID} onPress={onPress} style={styles.target}>
      <View style={[styles.button, { minWidth: w(120), minHeight: h(30) }]}>
        <Text numberOfLines={1} style={[styles.buttonText, { fontSize: sp(24) }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

export function PostMenu({
  nickName,
  onBlack,
  onReport,
}: {
  nickName: string;
  onBlack: () => void;
  /**
   * Receives the label itself, which goes unchanged into the report text; rewording a reason on
   * screen therefore also changes what is sent.
   */
  onReport: (reason: string) => void;
}) {
  const theme = useAppTheme();
  // Exactly four reasons are laid out: indexes 0 and 1, then 2 and 3. A fifth would stay hidden
  // until a third slice is added. The joined pair serves as the row's key, which needs the reasons
  // to differ.
  const rows = [REPORT_REASONS.slice(0, 2), REPORT_REASONS.slice(2, 4)];
  return (
    <View style={[styles.frame, { backgroundColor: theme.dark ? '#424242' : '#FFFFFF' }]} testID="post-menu">
      <View style={styles.heading}>
        <Icon name="not-interested" size={sp(30) + 4} color="#FF4500" />
        <Text style={[styles.headingText, { color: theme.text, fontSize: sp(30) }]}>{'  不感兴趣'}</Text>
      </View>
      <View style={styles.row}>
        <MenuButton label={'拉黑：' + nickName} onPress={onBlack} testID="menu-black" />
      </View>
      <View style={[styles.divider, { backgroundColor: theme.divider, marginLeft: 16 }]} />
      <View style={styles.heading}>
        {/* The coral (#FF7F50) shows at 2.5:1 on the white frame: its nearest shade at 3:1. */}
        <Icon name="feedback" size={sp(28) + 4} color="#FF6127" />
        <Text style={[styles.headingText, { color: theme.text, fontSize: sp(28) }]}>{'  内容反馈'}</Text>
      </View>
      {rows.map((pair) => (
        <View key={pair.join()} style={styles.row}>
          {pair.map((reason) => (
            <View key={reason} style={styles.half}>
              <MenuButton label={reason} onPress={() => onReport(reason)} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * At the full width of 300, the frame leaves 300 − 2 × 12 = 276 inside; each half gets 138, and
 * its padding of 4 a side leaves 130 for a reason's button.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 8, width: 300, maxWidth: '100%', paddingVertical: 12, paddingHorizontal: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  headingText: { fontWeight: '500' },
  row: { flexDirection: 'row' },
  half: { flex: 1, paddingHorizontal: 4 },
  target: { minHeight: 44, justifyContent: 'center' },
  button: {
    backgroundColor: '#E7E7E7',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  buttonText: { color: '#686868' },
  divider: { height: 1, marginVertical: 8 },
});
