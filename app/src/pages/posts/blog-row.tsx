// One post on a user page: date block, text, pictures, and either the review
// state with the owner's actions or the visitor's "more" menu.
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import type { BlogList } from '@/model/blog-list-entity';
import { textOf } from '@/model/json';
import { pushPage } from '@/navigation/nav';
import { againBlog, recallBlog } from '@/api/blog';
import type { JsonMap } from '@/services/http-utils';
import { useAppTheme } from '@/theme/palette';
import { sp } from '@/theme/units';
import { showConfirm, showDialog } from '@/ui/dialogs';
import { Icon } from '@/ui/icons';
import { Toast } from '@/ui/toast';
import { targetAround } from '@/ui/touch-target';
import { PostMenu, sendMakeBlack, sendReport } from './post-menu';
import { dateBlockOf, pictureListOf, reviewStateOf } from './post-texts';

export const RECALL_MESSAGE = '您确定要撤回已经发布成功的动态吗？如果撤回，该动态将不会被公开查看。';
export const AGAIN_MESSAGE = '您确定要重新发布该动态吗？如果确定，该动态在重新审核后公开。';
// The actions' coral (#FF7F50) reads at 2.5:1 on the white page: its nearest shade at 4.5:1.
const ACTION_LIGHT = '#DB3B00';
/**
 * The coral itself, which `BlogRow` uses on the dark theme.
 */
const ACTION_DARK = '#FF7F50';

export type BlogRowProps = {
  post: BlogList;
  /**
   * Chooses between the two forms of the row: true shows the review state and its actions, false
   * the "more" button.
   */
  ownPage: boolean;
  token: string | undefined;
  mastUserId: string | undefined;
  nickName: string;
  /** A recall or republish was accepted: the post is now in `status`. */
  onStatusChange: (id: number | undefined, status: number) => void;
};

/**
 * The shape `recallBlog` and `againBlog` share, which lets `changeStatus` send either.
 */
type StatusChange = (token: string | undefined, id: string) => Promise<JsonMap>;

/**
 * Sends the request and, on code 0, reports `next` to the parent. The new status is the caller's,
 * not read from the answer, so it has to match the request passed as `send`. Any other code shows
 * the service's message and reports nothing; a request that fails outright leaves the row as it
 * was, without a message.
 */
function changeStatus(send: StatusChange, token: string | undefined, post: BlogList, next: number, onDone: BlogRowProps['onStatusChange']) {
  send(token, textOf(post.id))
    .then((val) => {
      // The parent gets the id as the post holds it, possibly undefined, while the request above
      // was sent its text form.
      if (val.code === 0) onDone(post.id, next);
      else Toast.show(textOf(val.msg));
    })
    .catch(() => {});
}

/**
 * Holds no state of its own. The state text and the buttons are worked out from `post.status` on
 * each render, so after a recall or republish they change only when the parent passes the post
 * with its new status.
 */
export function BlogRow({ post, ownPage, token, mastUserId, nickName, onStatusChange }: BlogRowProps) {
  const theme = useAppTheme();
  // The grid and the preview page share this one list, so a tapped picture's index points at the
  // same picture in both.
  const pictures = pictureListOf(post.blogImgList);
  const date = dateBlockOf(post.createdTime);
  const state = reviewStateOf(post.status);
  const actionColour = theme.dark ? ACTION_DARK : ACTION_LIGHT;

  const showDialogRecall = () =>
    showConfirm({
      message: RECALL_MESSAGE,
      cancelText: '不撤回',
      okText: '确定撤回',
      // Runs on confirmation only; 3 is the status the parent is told once the recall is accepted.
      onOk: () => changeStatus(recallBlog, token, post, 3, onStatusChange),
    }).catch(() => {});

  const showDialogAgain = () =>
    showConfirm({
      message: AGAIN_MESSAGE,
      cancelText: '取 消',
      okText: '确 定',
      // The same path as a recall, with 0 as the status reported.
      onOk: () => changeStatus(againBlog, token, post, 0, onStatusChange),
    }).catch(() => {});

  // Either choice closes the menu as soon as its request is sent, without waiting for the answer.
  // A report also names the post, while blacklisting concerns the user alone.
  const showMoreDialogFunction = () =>
    showDialog((close) => (
      <PostMenu
        nickName={nickName}
        onBlack={() => {
          sendMakeBlack(token, mastUserId ?? 'null');
          close(true);
        }}
        onReport={(reason) => {
          sendReport(token, mastUserId, reason, post.id);
          close(true);
        }}
      />
    ), '更多').catch(() => {});

  // The "more" button and the state line exclude each other through `ownPage`. Picture keys join
  // index and address, because a post may hold the same address twice. The preview counts from 0
  // and the spoken label from 1: the third picture opens with `initialIndex` 2 and is read as
  // "第3张". Each picture's button carries that label, so the image inside has an empty one.
  return (
    <View style={styles.row} testID="blog-row">
      <View style={styles.top}>
        <View style={styles.date}>
          <Text style={[styles.day, { color: theme.text }]}>{date.day}</Text>
          <Text style={[styles.month, { color: theme.text }]}>{date.month}</Text>
        </View>
        <Text numberOfLines={80} style={[styles.text, { color: theme.text, fontSize: sp(28) }]}>
          {post.blogTxt ?? ''}
        </Text>
        {!ownPage ? (
          <Pressable role="button" aria-label="更多" testID="blog-more" style={targetAround(24)} onPress={showMoreDialogFunction}>
            <Icon name="more-horiz" size={24} color="#898989" />
          </Pressable>
        ) : null}
      </View>
      {pictures.length > 0 ? (
        <View style={styles.grid}>
          {pictures.map((url, index) => (
            <Pressable
              key={`${index}:${url}`}
              role="button"
              aria-label={`${nickName}的动态图片，第${index + 1}张`}
              style={styles.cell}
              testID="blog-picture"
              onPress={() => pushPage('PhotoPreviewOnlySee', { initialIndex: index, pictures }).catch(() => {})}
            >
              <Image source={{ uri: url }} accessibilityLabel="" contentFit="cover" style={styles.picture} />
            </Pressable>
          ))}
        </View>
      ) : null}
      {ownPage ? (
        <View style={styles.stateLine}>
          <Text style={[styles.stateText, { color: theme.text }]} testID="blog-state">
            {'状态：' + state.text}
          </Text>
          {state.showRecall ? (
            <Pressable role="button" style={styles.actionTarget} onPress={showDialogRecall}>
              <View style={[styles.action, { borderColor: actionColour }]}>
                <Text style={[styles.actionText, { color: actionColour }]}>撤回发布</Text>
              </View>
            </Pressable>
          ) : null}
          {state.showAgain ? (
            <Pressable role="button" style={styles.actionTarget} onPress={showDialogAgain}>
              <View style={[styles.action, { borderColor: actionColour }]}>
                <Text style={[styles.actionText, { color: actionColour }]}>重新发布</Text>
              </View>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <View style={[styles.divider, { backgroundColor: theme.divider }]} />
    </View>
  );
}

/**
 * The left margins follow the date block: its width of 52 and margin of 10 put the text at 62,
 * where the state line starts too. The grid starts at 58, and the 3 of padding in each cell brings
 * its pictures to 61, nearly in line with the text. Cells of a third of the width give three
 * pictures to a row, and the aspect ratio of 1 keeps them square. `actionTarget` is 44 high so
 * that the small outlined label inside it is easy to tap.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingTop: 12 },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  date: { width: 52, marginRight: 10 },
  day: { fontSize: 26, fontWeight: '700' },
  month: { fontSize: 12 },
  text: { flex: 1, lineHeight: 22 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, marginLeft: 58 },
  cell: { width: '33.333%', aspectRatio: 1, padding: 3 },
  picture: { flex: 1, borderRadius: 6, backgroundColor: '#EEEEEE' },
  stateLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10, marginLeft: 62, flexWrap: 'wrap' },
  stateText: { fontSize: 13, marginRight: 12 },
  actionTarget: { minHeight: 44, justifyContent: 'center', marginRight: 8 },
  action: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  actionText: { fontSize: 13 },
  divider: { height: 1, marginTop: 12 },
});
