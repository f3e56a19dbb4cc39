// The profile editor's sheets and menu: the avatar's camera-or-library sheet,
// the city sheet with the region picker, and the view fee menu.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AddressPicker, AddressPickerMode } from '@/address-picker/address-picker';
import { showSheet } from '@/ui/bottom-sheet';
import { showDialog } from '@/ui/dialogs';
import { Icon } from '@/ui/icons';
import { Text } from '@/ui/text';
import { ONBOARDING_GREEN } from './onboarding-colours';

/** _getActionSheet: "拍照" answers 0, "相册" 1. */
export function showAvatarSheet(onChoice: (choice: number) => void): void {
  // The answer is the entry's position in this array, so reordering the entries changes what
  // callers receive. Closing the sheet without a choice never calls `onChoice`.
  showSheet((close) => (
    <View>
      {[
        { label: '拍照', icon: 'photo-camera' as const },
        { label: '相册', icon: 'photo' as const },
      ].map((entry, i) => (
        <Pressable
          key={entry.label}
          accessibilityRole="button"
          onPress={() => {
            // Closing is requested before the choice is reported, so whatever the caller opens
            // next starts after this sheet was told to go.
            close();
            onChoice(i);
          }}
          style={styles.sheetEntry}
        >
          <Icon name={entry.icon} size={24} color="#555555" />
          <Text style={styles.sheetEntryText}>{entry.label}</Text>
        </Pressable>
      ))}
    </View>
  ), '更换头像').catch(() => {});
}

/**
 * The close result that marks a confirmed choice; a close with any other result counts as a
 * cancel.
 */
const CITY_CHOSEN = 'chosen';

/**
 * _showCityPicker: every turn of a wheel reports its city to `onTurn`; "选择"
 * calls `onChoose` with whether a wheel was turned. Every other close (a tap
 * outside, the back key, "取消") calls `onCancel`.
 */
export function showCitySheet({ onTurn, onChoose, onCancel }: { onTurn: (city: string) => void; onChoose: (turned: boolean) => void; onCancel: () => void }): void {
  // Starts afresh with each opening. A plain variable is enough because nothing drawn depends on
  // it; it is read only when "选择" is pressed.
  let turned = false;
  showSheet((close) => (
    <View testID="city-sheet">
      <View style={styles.sheetBar}>
        <Pressable accessibilityRole="button" testID="city-cancel" style={styles.sheetBarButton} onPress={() => close()}>
          <Text style={styles.sheetCancel}>取消</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="city-choose"
          style={styles.sheetBarButton}
          onPress={() => {
            onChoose(turned);
            // Without this result the handler below would take the confirmed choice for a cancel
            // and call `onCancel` after `onChoose`.
            close(CITY_CHOSEN);
          }}
        >
          <Text style={styles.sheetChoose}>选择</Text>
        </Pressable>
      </View>
      <AddressPicker
        mode={AddressPickerMode.provinceAndCity}
        itemStyle={CITY_ITEM}
        onChange={(address) => {
          // A change without a city is dropped whole: it reports nothing and does not count as a
          // turn. A city record without a name still counts, and reports an empty string.
          if (!address.currentCity) return;
          onTurn(address.currentCity.city ?? '');
          turned = true;
        }}
      />
    </View>
  ), '选择城市')
    .then((result) => {
      // "取消" closes with no result, so it lands here as undefined. A confirmed choice was already
      // reported by the button and needs nothing more.
      if (result !== CITY_CHOSEN) onCancel();
    })
    .catch(() => {});
}

/**
 * Declared below its use, which works because it is read only when the sheet renders, after the
 * module has loaded.
 */
const CITY_ITEM = { color: '#000000', fontSize: 17 };

/** The view fee drop-down's menu, the current entry marked. */
export function showLookPayMenu(items: { label: string; value: string }[], current: () => string | undefined, onChoose: (value: string) => void): void {
  // `current` is a function, so each render of the menu reads the value of that moment. It must
  // answer in the same form as the items' values: for items built from the fee texts, "29元" marks
  // an entry while "29" marks none.
  showDialog((close) => (
    <View style={styles.menu} testID="look-pay-menu">
      <ScrollView>
        {items.map((item) => (
          <Pressable
            key={item.value}
            accessibilityRole="button"
            onPress={() => {
              // The choice is reported before the menu closes; closing it any other way reports
              // nothing.
              onChoose(item.value);
              close();
            }}
            style={styles.menuItem}
          >
            <Text style={[styles.menuText, item.value === current() && styles.menuTextOn]}>{item.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  ), '查看金').catch(() => {});
}

/**
 * Twelve fee entries of at least 44 each need 528, more than the menu's maximum height of 440, so
 * the list has to stay inside its ScrollView for the last fees to be reachable.
 */
const styles = StyleSheet.create({
  sheetEntry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  sheetEntryText: { fontSize: 16, marginLeft: 16, color: '#222222' },
  sheetBar: { flexDirection: 'row', justifyContent: 'space-between', backgroundColor: '#FFFFFF' },
  sheetBarButton: { paddingHorizontal: 18, paddingVertical: 12, minHeight: 44 },
  sheetCancel: { fontSize: 16, color: '#757575' },
  sheetChoose: { fontSize: 16, color: '#1879CE', fontWeight: '600' },
  menu: { backgroundColor: '#FFFFFF', borderRadius: 6, width: 220, maxHeight: 440, paddingVertical: 6 },
  menuItem: { paddingHorizontal: 20, paddingVertical: 11, minHeight: 44 },
  menuText: { fontSize: 16, color: '#222222' },
  menuTextOn: { color: ONBOARDING_GREEN, fontWeight: '600' },
});
