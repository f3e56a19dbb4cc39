// The profile editor's rows: the avatar button, a row that opens a picker
// (城市, 生日, 查看金), and the sex choice.
import { Image } from 'expo-image';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, type TextStyle, View } from 'react-native';
import { w } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { Text } from '@/ui/text';
import { Toggle } from '@/ui/toggle';
import { ONBOARDING_GREEN } from './onboarding-colours';

/**
 * Derived from Icon's own props, so a row can only name an icon that Icon accepts and the two
 * cannot drift apart.
 */
type IconName = React.ComponentProps<typeof Icon>['name'];

/** _updateImageArea: the avatar (or a camera sign), dimmed with a spinner while an upload runs. */
export function AvatarButton({ uri, uploading, onPress }: { uri?: string; uploading: boolean; onPress: () => void }) {
  // An undefined or empty `uri` shows the camera sign. `uploading` only lays the spinner over the
  // picture; the press handler stays attached, so the caller decides what a tap during an upload
  // does.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="头像"
      testID="profile-avatar"
      onPress={onPress}
      style={[styles.avatar, { width: w(200), height: w(200) }]}
    >
      {uri ? (
        <Image source={{ uri }} accessibilityLabel="" style={StyleSheet.absoluteFill} contentFit="cover" testID="profile-avatar-image" />
      ) : (
        <Icon name="add-a-photo" size={36} color="#FFFFFF" />
      )}
      {uploading ? (
        <View style={styles.uploading} testID="profile-avatar-uploading">
          <ActivityIndicator color="#FFFFFF" accessibilityLabel="上传中" />
        </View>
      ) : null}
    </Pressable>
  );
}

/** A label, an optional icon and a field that opens a picker; the hint shows while nothing is chosen. */
export function PickerRow(props: {
  label: string;
  /**
   * Only spoken, as the start of the accessibility label; `label` is the text drawn. With the name
   * "生日" and the value "1990-03-05" the field is announced as "生日 1990-03-05".
   */
  name: string;
  /**
   * An empty string means nothing is chosen: the hint then replaces it, both drawn in `hintColor`
   * and spoken.
   */
  value: string;
  hint: string;
  icon?: { name: IconName; size: number };
  onPress: () => void;
  testID: string;
  textStyle: TextStyle;
  hintColor: string;
  /**
   * Its presence also changes the layout: the field becomes a row and the text takes the free
   * width, which pushes this node to the right edge.
   */
  trailing?: React.ReactNode;
  /**
   * Only announces that a dialog will open; the opening itself is left to `onPress`.
   */
  popup?: boolean;
}) {
  const { label, name, value, hint, icon, onPress, testID, textStyle, hintColor, trailing, popup } = props;
  return (
    <View style={styles.row}>
      <Text style={textStyle}>{label}</Text>
      {icon ? <Icon name={icon.name} size={icon.size} color={hintColor} /> : null}
      <Pressable
        role="button"
        aria-label={`${name} ${value || hint}`.trim()}
        aria-haspopup={popup ? 'dialog' : undefined}
        testID={testID}
        onPress={onPress}
        style={trailing ? styles.dropDown : styles.field}
      >
        <Text style={[textStyle, !value && { color: hintColor }, trailing ? { flex: 1 } : null]}>{value || hint}</Text>
        {trailing}
      </Pressable>
    </View>
  );
}

/**
 * The values are strings because the choice is matched with `===`; a numeric 1 would mark neither
 * radio.
 */
const SEXES = [
  { label: '男', value: '1' },
  { label: '女', value: '0' },
];

/** _sexRowTest: two radios, 男 ("1") and 女 ("0"). */
export function SexChoice({ six, onChoose, textStyle, hintColor }: { six?: string; onChoose: (six: string) => void; textStyle: TextStyle; hintColor: string }) {
  // Keeps no state of its own: the marked radio follows `six`, so a press shows only after the
  // caller passes the new value back. Undefined or an empty string leaves both unmarked.
  return (
    <View style={styles.row} role="radiogroup" aria-label="性别">
      <Text style={textStyle}>性别</Text>
      {SEXES.map((choice) => (
        // _radioBox
        <Toggle
          key={choice.value}
          role="radio"
          on={six === choice.value}
          testID={`profile-six-${choice.value}`}
          onPress={() => onChoose(choice.value)}
          style={styles.radio}
        >
          <Icon
            name={six === choice.value ? 'radio-button-checked' : 'radio-button-unchecked'}
            size={22}
            color={six === choice.value ? ONBOARDING_GREEN : hintColor}
          />
          <Text style={[textStyle, { marginLeft: 4 }]}>{choice.label}</Text>
        </Toggle>
      ))}
    </View>
  );
}

/**
 * The avatar's minimum of 88 wins when `w(200)` comes out smaller on a narrow screen, and its
 * hidden overflow clips the picture that fills it. The minimum heights of 44 keep the rows'
 * targets easy to tap even with small text.
 */
const styles = StyleSheet.create({
  avatar: {
    alignSelf: 'center',
    marginVertical: 24,
    minWidth: 88,
    minHeight: 88,
    backgroundColor: '#BDBDBD',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  uploading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.35)' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  dropDown: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 44 },
  field: { flex: 1, paddingVertical: 12, paddingLeft: 6, minHeight: 44, justifyContent: 'center' },
  radio: { flexDirection: 'row', alignItems: 'center', marginLeft: 24, paddingVertical: 8, minHeight: 44 },
});
