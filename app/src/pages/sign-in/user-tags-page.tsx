// "选择标签": interest tags from the service's list; the choice goes on to the
// profile editor while the service still has no profile, else to the main tabs.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { type Json, isJsonObject, textOf } from '@/model/json';
import { TagOption } from '@/model/tag-option';
import { addTags, tagOptionList } from '@/api/tag';
import { pushPage, replaceStack } from '@/navigation/nav';
import { useApiData, useMutation } from '@/services/page-data';
import { useSession } from '@/session/session';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { LoadingBody } from '@/ui/loading-body';
import { Toast } from '@/ui/toast';
import { Toggle } from '@/ui/toggle';
import { TopBar } from '@/ui/top-bar';
import { targetAround } from '@/ui/touch-target';
import { ONBOARDING_GREEN } from './onboarding-colours';
import { buildTagList, toggleSelected } from './tag-rules';

/**
 * The leading spaces are part of the label, and the tests look the button up by this exact string.
 */
const SKIP = '      跳过';
// A chip is drawn 36 high; its target reaches 44 into the 10 between rows.
const CHIP_TARGET = targetAround(64, 36);


/**
 * Kept outside the component so that useApiData is handed the same function on every render.
 */
const decodeTagOption = (json: Json) => TagOption.fromJson(json);

/**
 * Joins the three steps of the choice: toggle records a press, next turns the recorded names into
 * ids and sends them, and skip leaves without sending. A press changes local state alone; the
 * service hears of the choice when 下一步 is pressed.
 */
export function UserTagsPage() {
  const { token } = useSession();
  const theme = useAppTheme();
  // Each opening asks once and shows "正在加载中" until its own answer.
  const { entity: tagOption } = useApiData(tagOptionList, decodeTagOption);
  const { run: sendTags } = useMutation(addTags);
  // Empty both before the answer and for an answer without data. The body tells the two apart by
  // tagOption itself.
  const options = tagOption?.data ?? [];
  // Index i here is the same option as options[i], and flags uses that index too, so the list must
  // not be filtered or sorted.
  const names = options.map((o) => o.tagName ?? '');

  // One flag per button, and the names in the order they were selected.
  const [flags, setFlags] = useState<Record<number, boolean>>({});
  // The order kept here does not reach the service: with ids 3, 7 and 9 offered, selecting 7's
  // name and then 3's still builds "3,7".
  const [selected, setSelected] = useState<string[]>([]);

  // The new state is worked out once and given to both setters, so a button's flag and its name in
  // selected change together. Pressing an unselected button 1 sets flags[1] to true and appends
  // names[1]; a second press clears the flag and removes the name.
  const toggle = (index: number) => {
    const now = !flags[index];
    setFlags((f) => ({ ...f, [index]: now }));
    setSelected((s) => toggleSelected(s, names[index], now));
  };

  // _nextButtonArea
  const next = () => {
    const tagList = buildTagList(options, selected);
    // An empty string means that no id was found for the selection, as when nothing is selected;
    // the user is told and no request is sent.
    if (tagList === '') {
      Toast.show('请设置标签～');
      return;
    }
    // The answer's code is not looked at. An answer whose data is no object leaves the page and
    // its selection as they were, and so does a failed request, so the user can press again.
    sendTags(token, tagList)
      .then((json) => {
        const data: unknown = json.data;
        if (!isJsonObject(data)) return;
        // Just the text "0" leads to the profile editor; any other value goes to the main tabs.
        // Both replace the stack, so there is no way back to the tags.
        if (textOf(data.isUserExtra) === '0') replaceStack('LoginSettingAccountPage');
        else replaceStack('IndexPage');
      })
      .catch(() => {});
  };

  // Pushed rather than replaced, so this page stays underneath the tabs.
  const skip = (
    <Pressable role="button" testID="tags-skip" onPress={() => pushPage('IndexPage')} style={styles.skip}>
      <Text style={{ color: theme.topBarForeground, fontSize: sp(28) + 2 }}>{SKIP}</Text>
    </Pressable>
  );

  // Loading replaces the body but not the top bar, so skipping works even when the list never
  // arrives.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="选择标签" right={skip} />
      {tagOption === undefined ? (
        <LoadingBody />
      ) : (
        <ScrollView role="main" contentContainerStyle={styles.body}>
          {/* _ClassifyChildAll */}
          <View style={styles.tags}>
            {names.map((name, i) => {
              // One value drives both the checkbox state and the colours, so what is announced and
              // what is drawn agree. A button never pressed has no flag and counts as off.
              const on = !!flags[i];
              return (
                <Toggle key={i} role="checkbox" on={on} testID={`tag-${i}`} onPress={() => toggle(i)} style={CHIP_TARGET}>
                  <View style={[styles.tag, on ? styles.tagOn : styles.tagOff]}>
                    <Text style={[styles.tagText, { color: on ? '#FFFFFF' : '#000000' }]}>{name}</Text>
                  </View>
                </Toggle>
              );
            })}
          </View>
          <Pressable
            accessibilityRole="button"
            testID="tags-next"
            onPress={next}
            style={[styles.next, { width: w(560), height: h(88) }]}
          >
            <Text style={styles.nextText}>下一步</Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The chip's minWidth of 64 is the width CHIP_TARGET is built from, so the two have to change
 * together. Both chip states set a border colour and share one border width, so a press does not
 * resize the chip.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  skip: { minHeight: 44, justifyContent: 'center' },

  body: { paddingVertical: 24, paddingHorizontal: 16, alignItems: 'center' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  tag: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    minWidth: 64,
    alignItems: 'center',
  },
  tagOn: { backgroundColor: ONBOARDING_GREEN, borderColor: ONBOARDING_GREEN },
  tagOff: { backgroundColor: '#FFFFFF', borderColor: '#D6D6D6' },
  tagText: { fontSize: 14 },
  next: {
    marginTop: 40,
    minHeight: 44,
    borderRadius: 24,
    backgroundColor: ONBOARDING_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
