// The birthday picker: wheels of year, month (Chinese month names) and day
// between the earliest and latest date, always starting at 2000-05-17.
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { WheelPicker } from '@/ui/wheel-picker';
import {
  BIRTHDAY_MAX,
  BIRTHDAY_MIN,
  BIRTHDAY_START,
  type SimpleDate,
  birthdayText,
  clampDate,
  daysOf,
  monthName,
  monthsOf,
  yearsBetween,
} from './profile-rules';

/**
 * Pads to two digits for the day wheel: 5 becomes "05", 17 stays "17".
 */
const two = (n: number) => String(n).padStart(2, '0');

export function BirthdaySheet({
  onWrite,
  close,
}: {
  /** Every change of a wheel and the confirmation write the date. */
  onWrite: (text: string) => void;
  /**
   * Both buttons call this; the sheet has no open state of its own and relies on the caller to
   * take it away.
   */
  close: () => void;
}) {
  // The date is the only state. The lists and the selected positions are derived from it, so the
  // wheels cannot disagree with what is written.
  const [date, setDate] = useState<SimpleDate>(BIRTHDAY_START);
  const years = useMemo(() => yearsBetween(BIRTHDAY_MIN, BIRTHDAY_MAX), []);
  // The month list depends on the chosen year, and the day list on year and month, because the
  // limits are full dates and not just years.
  const months = useMemo(() => monthsOf(date.year, BIRTHDAY_MIN, BIRTHDAY_MAX), [date.year]);
  const days = useMemo(() => daysOf(date.year, date.month, BIRTHDAY_MIN, BIRTHDAY_MAX), [date.year, date.month]);
  // The label lists run parallel to the number lists: a wheel reports an index into its labels,
  // and onSettle uses the same index on the numbers. Filtering or reordering one without the other
  // would pick the wrong value.
  const yearItems = useMemo(() => years.map(String), [years]);
  const monthItems = useMemo(() => months.map(monthName), [months]);
  const dayItems = useMemo(() => days.map(two), [days]);

  const change = (next: SimpleDate) => {
    // A wheel changes one part and keeps the other two, so turning the month from 5 to 2 on day 31
    // asks for February 31. The clamped date, not the requested one, goes to both the state and
    // the caller, which keeps the two equal.
    const d = clampDate(next, BIRTHDAY_MIN, BIRTHDAY_MAX);
    setDate(d);
    onWrite(birthdayText(d.year, d.month, d.day));
  };

  return (
    <View style={styles.sheet} testID="birthday-sheet">
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" testID="birthday-cancel" onPress={close} style={styles.barButton}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          testID="birthday-choose"
          onPress={() => {
            // Writing here matters when no wheel was turned: change has not run then, and this is
            // the only call that passes on the start date.
            onWrite(birthdayText(date.year, date.month, date.day));
            close();
          }}
          style={styles.barButton}
        >
          <Text style={styles.choose}>选择</Text>
        </Pressable>
      </View>
      <View style={styles.wheels}>
        <View style={styles.wheel}>
          <WheelPicker
            testID="birthday-year-wheel"
            label="年"
            items={yearItems}
            selectedIndex={years.indexOf(date.year)}
            onSettle={(i) => change({ ...date, year: years[i] })}
          />
        </View>
        <View style={styles.wheel}>
          <WheelPicker
            testID="birthday-month-wheel"
            label="月"
            items={monthItems}
            selectedIndex={months.indexOf(date.month)}
            onSettle={(i) => change({ ...date, month: months[i] })}
          />
        </View>
        <View style={styles.wheel}>
          <WheelPicker
            testID="birthday-day-wheel"
            label="日"
            items={dayItems}
            selectedIndex={days.indexOf(date.day)}
            onSettle={(i) => change({ ...date, day: days[i] })}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFFFFF', paddingBottom: 12 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  barButton: { paddingHorizontal: 18, paddingVertical: 12, minHeight: 44 },
  cancel: { fontSize: 16, color: '#757575' },
  choose: { fontSize: 16, color: '#1879CE', fontWeight: '600' },
  wheels: { flexDirection: 'row' },
  wheel: { flex: 1 },
});
