// A row of the app's plain lists (the Mine hub, settings, account and security,
// customer service): a leading icon, a title, a trailing mark; the whole row is
// the tap target. Sizes in design units.
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { Icon } from '@/ui/icons';

type IconName = React.ComponentProps<typeof Icon>['name'];

export function Chevron({ color = '#9E9E9E' }: { color?: string }) {
  return <Icon name="chevron-right" size={sp(32)} color={color} />;
}

export function ListRow({
  title,
  icon,
  iconSize = 40,
  color,
  trailing,
  onPress,
  testID,
}: {
  title: string;
  icon?: IconName;
  /** Design units. */
  iconSize?: number;
  /** Icon and title colour; the theme's text colour by default. */
  color?: string;
  /** The trailing mark; a grey chevron by default. */
  trailing?: ReactNode;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const tint = color ?? theme.text;
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.row, { minHeight: h(100), opacity: pressed ? 0.7 : 1 }]}
      onPress={onPress}
    >
      {icon ? <Icon name={icon} size={sp(iconSize)} color={tint} /> : null}
      <Text style={[styles.title, { color: tint, fontSize: sp(28), marginLeft: icon ? w(24) : 0 }]}>{title}</Text>
      {trailing ?? <Chevron />}
    </Pressable>
  );
}

/** The divider between rows: 1 logical pixel high, indented 16. */
export function RowDivider({ testID }: { testID?: string }) {
  const theme = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: theme.divider }]} testID={testID} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1 },
  divider: { height: 1, marginLeft: 16 },
});
