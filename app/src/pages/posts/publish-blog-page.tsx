// The post composer: a text and one to nine pictures, each uploaded as soon as
// it is picked, so the page only holds picture URLs.
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { addBlog } from '@/api/blog';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/text';
import { textOf } from '@/model/json';
import { pictureKeys } from '@/model/picture-list';
import { useClosePage } from '@/navigation/nav';
import { pickAndUpload } from '@/services/picture-upload';
import { useSession } from '@/session/session';
import { useAppTheme } from '@/theme/palette';
import { sp } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { Toast } from '@/ui/toast';
import { TopBar } from '@/ui/top-bar';
import { NOTHING_TO_SEND, TOO_MANY_PICTURES, addCellHidden, canSend, joinPictures, keepLimit, removePicture } from './composer-rules';

/**
 * Spread into the camera and the library pick alike, so both sources give pictures under the same
 * limits.
 */
export const PICK_OPTIONS = { maxWidth: 1080, maxHeight: 1920, quality: 80 } as const;

/**
 * A picture passes through two lists: `uploading` draws its local file while it is on its way, and
 * `pictures` takes its URL once `pickAndUpload` resolves. The grid draws both, but the add cell,
 * the send check and the post itself look at `pictures` alone.
 */
export function PublishBlogPage() {
  const theme = useAppTheme();
  const close = useClosePage();
  const input = useRef<TextInput>(null);
  const { token } = useSession();
  // In the order the uploads finish, which can differ from the order of picking; the post is
  // joined in this same order.
  const [pictures, setPictures] = useState<string[]>([]);
  const [text, setText] = useState('');
  // Pictures picked and still on their way up, each drawn as a cell that says
  // so: a stalled upload is seen, not silent.
  const [uploading, setUploading] = useState<{ key: number; uri: string }[]>([]);
  // A ref, not state: it counts up at once and without a redraw, so uploads that overlap get
  // different keys even when they share a `uri`.
  const nextUpload = useRef(0);

  // The limit is kept whenever the grid is drawn: a tenth picture is dropped.
  useEffect(() => {
    // With ten pictures this gives the first nine and `dropped` true. Setting them runs the effect
    // once more, which finds nine and stops; without the `dropped` check, setting a fresh array
    // each time could keep the effect running.
    const kept = keepLimit(pictures);
    if (kept.dropped) {
      setPictures(kept.pictures);
      Toast.show(TOO_MANY_PICTURES);
    }
  }, [pictures]);

  const addPicture = (source: 'camera' | 'library') => {
    // Takes the focus from the text field before the picker opens; the field has it from the start
    // through `autoFocus`.
    input.current?.blur();
    // The callback adds the waiting cell and hands back the function that takes it away again.
    // That function filters by key, so other uploads still running keep their cells.
    pickAndUpload({ source, ...PICK_OPTIONS }, (file) => {
      const key = nextUpload.current++;
      setUploading((prev) => [...prev, { key, uri: file.uri }]);
      return () => setUploading((prev) => prev.filter((u) => u.key !== key));
    })
      .then((url) => {
        // An undefined `url` adds nothing. The updater form matters because an upload can outlast
        // several draws: two that finish close together both append to the newest list, where a
        // captured `pictures` would lose one.
        if (url !== undefined) setPictures((prev) => [...prev, url]);
      })
      .catch(() => {});
  };

  const blogAdd = () => {
    // As the composer tests show, a text alone or a picture alone is not enough; both are needed.
    // Nothing is sent otherwise, and the page stays as it is.
    if (!canSend(text, pictures)) {
      Toast.show(NOTHING_TO_SEND);
      return;
    }
    addBlog(token, joinPictures(pictures), text)
      .then((val) => {
        Toast.show(textOf(val.msg));
        // Only code 0 leaves the page. With another code the toast shows the answer's message, and
        // the text and pictures remain for another try.
        if (val.code === 0) close(true);
      })
      .catch(() => {});
  };

  // The effect trims the list only after a draw, so for one draw ten pictures may be present; the
  // slice keeps the tenth from showing.
  const shown = pictures.slice(0, 9);
  // URLs can repeat and cannot serve as keys alone. The keys are matched by index, so they must be
  // made from `shown`, the same list that is mapped below.
  const keys = pictureKeys(shown);
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="publish-blog-page">
      <TopBar
        title="发布动态"
        showBack
        onBack={() => close(true)}
        right={
          <Pressable role="button" testID="publish-send" onPress={blogAdd} style={styles.sendTarget}>
            <Text style={[styles.send, { color: theme.topBarForeground, fontSize: sp(28) + 2 }]}>发 布</Text>
          </Pressable>
        }
      />
      <TextInput
        ref={input}
        autoFocus
        multiline
        value={text}
        onChangeText={setText}
        placeholder="想和大家分享什么呢"
        aria-label="想和大家分享什么呢"
        placeholderTextColor="#9E9E9E"
        testID="publish-text"
        style={[styles.input, { color: theme.text }]}
      />
      <View role="main" style={styles.grid}>
        {shown.map((url, index) => (
          <View key={keys[index]} style={styles.cell} testID="publish-picture">
            <Image source={{ uri: url }} accessibilityLabel={`第${index + 1}张图片`} contentFit="cover" style={styles.picture} />
            <Pressable
              role="button"
              aria-label="删除"
              testID="publish-remove"
              style={styles.cancelTarget}
              onPress={() => setPictures((prev) => removePicture(prev, url))}
            >
              <View style={styles.cancel}>
                <Icon name="cancel" size={20} color="#FFFFFF" />
              </View>
            </Pressable>
          </View>
        ))}
        {uploading.map((u) => (
          <View key={`up:${u.key}`} style={styles.cell} testID="publish-uploading">
            <Image source={{ uri: u.uri }} accessibilityLabel="" contentFit="cover" style={[styles.picture, styles.uploadingPicture]} />
            <View style={styles.uploadingMark}>
              <ActivityIndicator color="#FFFFFF" accessibilityLabel="上传中" />
            </View>
          </View>
        ))}
        {!addCellHidden(pictures) ? (
          <View style={styles.cell}>
            <Pressable role="button" aria-label="添加图片" testID="publish-add" style={styles.addCell} onPress={() => addPicture('library')}>
              <Icon name="add" size={48} color="#8C8C8C" />
            </Pressable>
          </View>
        ) : null}
      </View>
      <View style={styles.floating}>
        <Pressable role="button" aria-label="拍照" testID="publish-camera" style={styles.round} onPress={() => addPicture('camera')}>
          <Icon name="camera-alt" size={26} color="#FFFFFF" />
        </Pressable>
        <Pressable role="button" aria-label="相册" testID="publish-gallery" style={styles.round} onPress={() => addPicture('library')}>
          <Icon name="photo" size={26} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The field's height counts in lines plus its vertical padding of 2 × 8: at least 2 × 22 + 16 =
 * 60, at most 5 × 22 + 16 = 126. A change to the padding must also change the 16.
 */
const LINE = 22;
/**
 * Three cells of 33.333% stay just under the full width, so a row holds three. The remove icon is
 * 20 wide in a target of 44, which leaves 12 on each side; shifted out by 6, the circle ends up 6
 * inside the cell's corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  send: { fontWeight: '500' },
  sendTarget: { minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  input: {
    fontSize: 16,
    lineHeight: LINE,
    minHeight: LINE * 2 + 16,
    maxHeight: LINE * 5 + 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    textAlignVertical: 'top',
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 13 },
  cell: { width: '33.333%', aspectRatio: 1, padding: 3 },
  picture: { flex: 1, borderRadius: 4 },
  uploadingPicture: { opacity: 0.6 },
  uploadingMark: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // The drawn circle sits 6 from the corner; its target is 44 square around it.
  cancelTarget: { position: 'absolute', top: -6, right: -6, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: 'rgba(0,0,0,0.35)', borderRadius: 10 },
  addCell: { flex: 1, borderRadius: 4, backgroundColor: '#F2F2F2', alignItems: 'center', justifyContent: 'center' },
  floating: { position: 'absolute', right: 20, bottom: 32, flexDirection: 'row' },
  round: {
    width: 52,
    height: 52,
    borderRadius: 26,
    marginLeft: 16,
    // White icons on the coral (#FF7F50) read at 2.5:1: the nearest shade of it at 3:1.
    backgroundColor: '#FF6127',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
