// The top bar: 78 high, a back arrow of 36 and a title of 30 (design units).
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { useCanGoBack, useClosePage } from '@/navigation/nav';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { usePageTitle } from '@/ui/page-title';
import { targetAround } from '@/ui/touch-target';

/**
 * The result the arrow closes the page with when the page gives no `onBack`.
 */
export const REFRESH_RESULT = '刷新';

export function TopBar({
  title,
  showBack,
  onBack,
  right,
}: {
  title: string;
  /**
   * Left out, the arrow follows `useCanGoBack`; false hides it even where going back is possible,
   * and true draws it even where it is not.
   */
  showBack?: boolean;
  /**
   * Replaces the default close entirely: REFRESH_RESULT is then not sent, and leaving the page is
   * up to this handler.
   */
  onBack?: () => void;
  right?: ReactNode;
}) {
  const theme = useAppTheme();
  const close = useClosePage();
  const canGoBack = useCanGoBack();
  const back = showBack ?? canGoBack;
  // Both the icon's size and the box given to `targetAround`, so the two must stay one value. With
  // sp(36) at 18 the arrow is 26: padding of 9 a side brings the target to 44, and margins of -9
  // keep its place in the layout at 26.
  const arrow = sp(36) + 8;
  // In the browser this also names the document while the page is focused; on phones it does
  // nothing.
  usePageTitle(title);
  return (
    <View role="banner" style={[styles.bar, { height: h(78) + 8, backgroundColor: theme.topBarBackground }]}>
      <View style={styles.side}>
        {back ? (
          <Pressable
            role="button"
            aria-label="返回"
            testID="top-bar-back"
            style={[styles.back, targetAround(arrow)]}
            onPress={onBack ?? (() => close(REFRESH_RESULT))}
          >
            <Icon name="arrow-back" size={arrow} color={theme.topBarForeground} />
          </Pressable>
        ) : null}
      </View>
      <Text role="heading" numberOfLines={1} style={[styles.title, { fontSize: sp(30) + 4, color: theme.topBarForeground }]}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>
        <View style={{ paddingRight: w(16) }}>{right}</View>
      </View>
    </View>
  );
}

// The two sides share what the title leaves them equally, whatever each holds,
// so the title stays at the bar's centre beside a wide action too.
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { flexGrow: 1, flexShrink: 0, flexBasis: 0, minWidth: 56, flexDirection: 'row', alignItems: 'center' },
  back: { alignItems: 'center', justifyContent: 'center' },
  right: { justifyContent: 'flex-end' },
  title: { flexShrink: 1, textAlign: 'center', fontWeight: '500' },
});
