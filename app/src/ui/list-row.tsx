// A row of the app's plain lists (the Mine hub, settings, account and security,
// customer service): a leading icon, a title, a trailing mark; the whole row is
// the tap target. Sizes in design units.
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { readableShade } from '@/theme/contrast';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { Toggle } from '@/ui/toggle';

type IconName = React.ComponentProps<typeof Icon>['name'];

/** A grey icon in the drawn grey where it shows at 3:1 on the page, else in the nearest shade that does. */
export function useIconGrey(drawn: string): string {
  const theme = useAppTheme();
  return readableShade(drawn, theme.dark ? '#000000' : '#FFFFFF', 3);
}

export function Chevron({ color = '#9E9E9E' }: { color?: string }) {
  return <Icon name="chevron-right" size={sp(32)} color={useIconGrey(color)} />;
}

export function ListRow({
  title,
  icon,
  iconSize = 40,
  color,
  trailing,
  onPress,
  switchOn,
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
  /** Makes the row a switch, on or off. */
  switchOn?: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  const tint = color ?? theme.text;
  const content = (
    <>
      {icon ? <Icon name={icon} size={sp(iconSize)} color={tint} /> : null}
      <Text style={[styles.title, { color: tint, fontSize: sp(28), marginLeft: icon ? w(24) : 0 }]}>{title}</Text>
      {trailing ?? <Chevron />}
    </>
  );
  const style = ({ pressed }: { pressed: boolean }) => [styles.row, { minHeight: Math.max(h(100), 44), opacity: pressed ? 0.7 : 1 }];
  if (switchOn !== undefined) {
    return (
      <Toggle role="switch" on={switchOn} aria-label={title} testID={testID} style={style} onPress={onPress}>
        {content}
      </Toggle>
    );
  }
  return (
    <Pressable role="button" testID={testID} style={style} onPress={onPress}>
      {content}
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
