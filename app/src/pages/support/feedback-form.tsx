// The feedback and appeal form: a text and up to three pictures, each uploaded
// as soon as it is picked, sent in one request. The four forms differ only in
// the entries of FEEDBACK_FORMS.
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, TextInput } from '@/ui/text';
import { textOf } from '@/model/json';
import { pictureKeys } from '@/model/picture-list';
import { useClosePage } from '@/navigation/nav';
import { addFeedback } from '@/api/feedback';
import { LogUtils } from '@/services/log-utils';
import { pickAndUpload } from '@/services/picture-upload';
import { useSession } from '@/session/session';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { Toast } from '@/ui/toast';
import { TopBar } from '@/ui/top-bar';
import {
  EMPTY_TEXT,
  FEEDBACK_FORMS,
  type FeedbackPageName,
  PICK_OPTIONS,
  PICTURE_GAP,
  TOO_MANY_PICTURES,
  feedbackFields,
  keepThree,
  pictureGrid,
  removeFirst,
} from './feedback-rules';


/** A three-line text field with its hint, as both support forms draw it. */
export function ReasonInput({
  value,
  onChangeText,
  hint,
  inputRef,
  testID,
}: {
  /**
   * The caller owns the text: the field shows `value` and reports each edit through
   * `onChangeText`, so an edit the caller does not store is not kept.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Serves as both the placeholder and the accessible name, so a screen reader can still name the
   * field once typed text has replaced the placeholder.
   */
  hint: string;
  inputRef?: React.Ref<TextInput>;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <TextInput
      ref={inputRef}
      multiline
      numberOfLines={3}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      aria-label={hint}
      placeholderTextColor="#9E9E9E"
      testID={testID}
      style={[
        styles.input,
        { color: theme.text, backgroundColor: theme.dark ? '#1E1E1E' : '#F5F5F5', fontSize: sp(26) + 2 },
      ]}
    />
  );
}

/** The submit button "提交", centred at the bottom of a band 164 high. */
export function SubmitBand({ onPress, testID }: { onPress: () => void; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.band, { height: h(164) }]}>
      <Pressable
        role="button"
        testID={testID}
        onPress={onPress}
        style={({ pressed }) => [styles.submit, { backgroundColor: theme.dark ? '#424242' : '#2F2F2F', opacity: pressed ? 0.8 : 1 }]}
      >
        <Text style={[styles.submitText, { fontSize: sp(30) + 2 }]}>提交</Text>
      </Pressable>
    </View>
  );
}

/**
 * The page's entry picks the wording, the picture field and the toast times; the state and the
 * flow are the same for each page. Finished uploads add their URLs to `pictures`, and a submit
 * joins those URLs with the text and the session's token in one request.
 */
export function FeedbackForm({ page }: { page: FeedbackPageName }) {
  const form = FEEDBACK_FORMS[page];
  const theme = useAppTheme();
  const close = useClosePage();
  const window = useWindowDimensions();
  const input = useRef<TextInput>(null);
  const { token } = useSession();
  // Holds the URLs of finished uploads only, in the order they finished. It can hold more than
  // three between an append and the effect below, so drawing code must not rely on its length.
  const [pictures, setPictures] = useState<string[]>([]);
  // A count and not a flag, because the add cell stays pressable during an upload and several can
  // run at once. With 2 here, the grid draws two waiting cells.
  const [uploading, setUploading] = useState(0);
  const [text, setText] = useState('');

  // The limit is kept whenever the grid is drawn: a fourth picture is dropped once, with the toast.
  useEffect(() => {
    // Setting the shortened list runs this effect again; that second run finds nothing to drop, so
    // the toast shows once and the loop ends. A removal also runs the effect, with nothing to cut.
    const kept = keepThree(pictures);
    if (kept.dropped) {
      setPictures(kept.pictures);
      Toast.show(TOO_MANY_PICTURES);
    }
  }, [pictures]);

  const _openGallery = () => {
    // The callback adds one waiting cell and returns the function that takes the same cell away.
    // Both use updater functions, so overlapping uploads change the current count and not the one
    // seen when the gallery was opened.
    pickAndUpload(PICK_OPTIONS, () => {
      setUploading((n) => n + 1);
      return () => setUploading((n) => n - 1);
    })
      .then((url) => {
        // Without a URL there is nothing to add, and the list stays as it is.
        if (url === undefined) return;
        LogUtils.log(`imageUpload.data.imgUrl:${url}`);
        // Appends to the list as it stands when the upload ends. Using `pictures` from the closure
        // instead would lose a URL that another upload added in the meantime.
        setPictures((prev) => [...prev, url]);
      })
      .catch(() => {});
  };

  const _nextButton = () => {
    // Pictures alone are not enough to submit: the text must be non-empty before a request is
    // made.
    if (text === '') {
      Toast.show(EMPTY_TEXT);
      return;
    }
    // The form decides the name of the picture field. Two URLs u1 and u2 on AccountFeedbackPage go
    // out as AccountFeedbackImgList 'u1,u2'; with no pictures the field is an empty string.
    addFeedback(feedbackFields(form, pictures, token, text))
      .then((val) => {
        // Code 0 means accepted. The three appeal forms then show their fixed text with the value
        // 5, while FeedbackPage has no `acceptedText` and shows the answer's msg with 1. The page
        // closes without waiting for the toast to end.
        if (val.code === 0) {
          Toast.show(form.acceptedText ?? textOf(val.msg), form.acceptedSeconds);
          close();
        } else {
          // A refusal leaves the page open with its text and pictures, so the user can change them
          // and submit again.
          Toast.show(textOf(val.msg), form.refusedSeconds);
        }
      })
      .catch(() => {});
  };

  // Three cells to a row, within the form's side margins.
  const grid = pictureGrid(window.width, w(700));
  const gridWidth = grid.width;
  // The gap is added to the height too, so rows stand apart as columns do. For a window 390 wide
  // and a w(700) of at least 358, the grid is 390 - 32 = 358, a cell about 119.3, the picture
  // 111.3 and the cell's height 119.3. A grid of 600 gives cells of 200 with pictures of 120 and a
  // height of 128.
  const cellBox = { width: grid.cell, height: grid.picture + PICTURE_GAP };
  const pictureBox = { width: grid.picture, height: grid.picture };
  // Keeps a fourth picture from being drawn in the render that comes before the effect trims the
  // list.
  const shown = pictures.slice(0, 3);
  // Made from the sliced list, because the grid reads `keys[index]` beside `shown[index]`; the two
  // must stay in step.
  const keys = pictureKeys(shown);

  // Grid order is finished pictures, then waiting cells, then the add cell. Two pictures and one
  // upload fill the first row, and the add cell starts the second.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="feedback-page">
      <TopBar title={form.title} />
      <ScrollView role="main" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
        <Text style={[styles.heading, { color: theme.text, fontSize: sp(30) + 2 }]}>{form.heading}</Text>
        <ReasonInput inputRef={input} value={text} onChangeText={setText} hint={form.hint} testID="feedback-text" />
        <View style={[styles.grid, { width: gridWidth, minHeight: h(580) }]} testID="feedback-grid">
          {shown.map((url, index) => (
            <View key={keys[index]} style={[styles.cell, cellBox]}>
              <View style={[styles.picture, pictureBox]} testID="feedback-picture">
                <Image source={{ uri: url }} accessibilityLabel={`第${index + 1}张图片`} contentFit="cover" style={StyleSheet.absoluteFill} />
                <Pressable
                  role="button"
                  aria-label="删除"
                  testID="feedback-remove"
                  style={styles.cancelTarget}
                  onPress={() => setPictures((prev) => removeFirst(prev, url))}
                >
                  <View style={styles.cancel}>
                    <Icon name="cancel" size={22} color="#FFFFFF" />
                  </View>
                </Pressable>
              </View>
            </View>
          ))}
          {Array.from({ length: uploading }, (_, i) => (
            <View key={`uploading-${i}`} style={[styles.cell, cellBox]}>
              <View style={[styles.picture, pictureBox, styles.pending, { backgroundColor: theme.dark ? '#2A2A2A' : '#EEEEEE' }]} testID="feedback-uploading">
                <ActivityIndicator color="#9E9E9E" aria-hidden />
                {/* The drawn grey (#9E9E9E) reads at 2.3:1 on the light cell: its nearest shade at 4.5:1 there. */}
                <Text style={[styles.pendingText, { color: theme.dark ? '#9E9E9E' : '#6C6C6C' }]}>上传中…</Text>
              </View>
            </View>
          ))}
          <View style={[styles.cell, cellBox]}>
            <Pressable
              role="button"
              aria-label="添加图片"
              testID="feedback-add"
              onPress={() => {
                // The scroll view lets buttons handle taps while the keyboard is up, so this press
                // would not close it. Focus and keyboard are therefore dropped before the picker
                // opens.
                input.current?.blur();
                Keyboard.dismiss();
                _openGallery();
              }}
              style={({ pressed }) => [
                styles.picture,
                pictureBox,
                styles.addCell,
                { backgroundColor: theme.dark ? '#424242' : '#FFFFFF', opacity: pressed ? 0.85 : 1 },
              ]}
            >
              <Icon name="add" size={50} color={theme.dark ? '#E6E9E9' : '#949494'} />
            </Pressable>
          </View>
        </View>
        <SubmitBand onPress={_nextButton} testID="feedback-submit" />
      </ScrollView>
    </View>
  );
}

/**
 * Some numbers depend on each other: the input's least height of 86 is three lines of 22 plus its
 * padding of 10 above and below, and the radii 11 and 22 are half of the 22 icon and the 44
 * button. `addCell` must follow `picture` in a style array, since its visible overflow undoes the
 * clipping that would cut off the shadow.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'center', paddingBottom: 16 },
  heading: { alignSelf: 'stretch', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 10, fontWeight: '500' },
  input: {
    alignSelf: 'stretch',
    marginHorizontal: 16,
    minHeight: 3 * 22 + 20,
    lineHeight: 22,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 6,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start', marginTop: 12 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: 4, overflow: 'hidden' },
  // The drawn circle stays 4 from the corner; the target is the corner's 44 square.
  cancelTarget: { position: 'absolute', top: 0, right: 0, width: 44, height: 44, padding: 4, alignItems: 'flex-end' },
  cancel: { backgroundColor: 'rgba(0,0,0,0.35)', borderRadius: 11 },
  pending: { alignItems: 'center', justifyContent: 'center' },
  pendingText: { marginTop: 6, fontSize: 13 },
  addCell: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  band: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 12 },
  submit: { minWidth: 200, minHeight: 44, paddingVertical: 10, paddingHorizontal: 40, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: '#FFFFFF', fontWeight: '500' },
});
