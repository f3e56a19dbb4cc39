// The user page's header: avatar and the like button, nickname, fans and city,
// the tags with "更多>>", and the private block with the masked ids; and the
// body an owner without tags or profile sees instead.
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { readableShade } from '@/theme/contrast';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { Icon } from '@/ui/icons';
import { Text } from '@/ui/text';
import { type HeaderState, type LikeLabel, MORE_TAG_COLOUR, tagColourOf } from './header-rules';

/**
 * Read by visitors only; the owner gets the add button in its place.
 */
const OWNER_KEEPS_SECRET = '主人暂时保密喔～';

/** The owner's way to add what is missing ("暂无标签，去添加！"); other users see that the owner keeps it secret. */
export function MissingBody({ own, addText, onAdd }: { own: boolean; addText: string; onAdd: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centred}>
      {own ? (
        <Pressable style={styles.addButton} role="button" onPress={onAdd}>
          <Text style={styles.addButtonText}>{addText}</Text>
        </Pressable>
      ) : (
        <Text style={{ color: theme.text }}>{OWNER_KEEPS_SECRET}</Text>
      )}
    </View>
  );
}

/**
 * The texts in `header` arrive ready to show, with flags for what to hide; the header only follows
 * them and decides nothing about privacy itself.
 */
type Props = {
  header: HeaderState;
  tags: readonly string[];
  likeLabel: LikeLabel;
  onLike: () => void;
  /** Opens the tag selection; without it there is no "更多>>". */
  onMoreTags?: () => void;
  /**
   * Gets the full id, not the masked text on screen.
   */
  onCopy: (text: string) => void;
};

/**
 * Keeps no state: each draw follows from the props and the theme, and liking, copying and choosing
 * tags are left to the caller's handlers.
 */
export function UserHeader({ header, tags, likeLabel, onLike, onMoreTags, onCopy }: Props) {
  const theme = useAppTheme();
  // The page's marks in the drawn colours, or in the nearest shades of them
  // that read on the page's background.
  const bg = theme.dark ? '#000000' : '#FFFFFF';
  // These shades are worked out against `bg`, so if the page's background changes, `bg` has to
  // change with it or the contrast no longer holds.
  const grey = readableShade('#898989', bg);
  const copyColour = readableShade('#1E88E5', bg);
  const moreTagColour = readableShade(MORE_TAG_COLOUR, bg);

  // Shows one text and copies another: with `masked` "ab****ef" and `full` "abcdef", the row reads
  // "WX：ab****ef" and the button passes on "abcdef". Swapping the two would put the whole id on
  // screen. It is called as a plain function; used as a component it would be a new type at each
  // draw, and its rows would be mounted afresh.
  const idRow = (label: string, masked: string, name: string, testID: string, full: string) => (
    <View style={styles.idRow}>
      <Text style={[styles.idText, { color: theme.text }]}>{label + masked}</Text>
      <Pressable role="button" aria-label={name} testID={testID} style={styles.copyTarget} onPress={() => onCopy(full)}>
        <View style={[styles.copy, { borderColor: copyColour }]}>
          <Text style={[styles.copyText, { color: copyColour }]}>复制</Text>
        </View>
      </Pressable>
    </View>
  );
  // One element placed in two spots, which React allows. The first line is drawn even when the WX
  // row is hidden; the second comes and goes with the QQ row.
  const divider = <View style={[styles.divider, { backgroundColor: theme.divider }]} />;

  // A fragment, so the sections become direct children of whatever container the page puts them
  // in. The avatar takes both width and height from `w`, which keeps it square, and its radius
  // `w(70)` rounds it to a circle.
  return (
    <>
      <View style={styles.headRow}>
        <Image
          source={{ uri: header.headImg }}
          accessibilityLabel={`${header.nickName}的头像`}
          contentFit="cover"
          style={{ width: w(140), height: w(140), borderRadius: w(70) }}
        />
        <View style={styles.likeBox}>
          <Pressable role="button" testID="like-button" style={styles.likeButton} onPress={onLike}>
            <Text style={[styles.likeText, { fontSize: sp(28) }]}>{likeLabel}</Text>
          </Pressable>
        </View>
      </View>
      <Text role="heading" style={[styles.nickName, { color: theme.text, fontSize: sp(40) }]}>
        {header.nickName}
      </Text>
      <View style={styles.fansRow}>
        <Text style={{ color: grey, fontSize: sp(24) }}>{header.fansLine}</Text>
        <Icon name="location-on" testID="location-pin" size={sp(28)} color={theme.secondaryText} style={{ marginLeft: 12 }} />
        <Text style={{ color: grey, fontSize: sp(24) }}>{header.city}</Text>
      </View>
      <View style={[styles.tags, { marginTop: h(20), columnGap: w(9), rowGap: h(9) }]} testID="user-tags">
        {tags.map((tag, i) => {
          // The colour goes by the tag's place in the list, not by its text, so a tag that moves
          // may change colour. The index is in the key too, which lets the same tag appear twice.
          const colour = readableShade(tagColourOf(i), bg);
          return (
            <View key={`${i}:${tag}`} style={[styles.chip, { borderColor: colour }]}>
              <Text style={{ color: colour, fontSize: sp(24) }}>{tag}</Text>
            </View>
          );
        })}
        {onMoreTags ? (
          <Pressable role="button" aria-label="更多标签" style={styles.chipTarget} onPress={onMoreTags}>
            <View style={[styles.chip, { borderColor: moreTagColour }]}>
              <Text style={{ color: moreTagColour, fontSize: sp(24) }}>更多&gt;&gt;</Text>
            </View>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.simi}>
        {!header.hideSimiTitle ? <Text style={[styles.simiTitle, { color: theme.text }]}>私密信息</Text> : null}
        {!header.hideWx ? idRow('WX：', header.weixinMasked, '复制微信号', 'copy-wx', header.weixinCode) : null}
        {divider}
        {!header.hideQq ? (
          <>
            {idRow('QQ：', header.qqMasked, '复制QQ号', 'copy-qq', header.qq)}
            {divider}
          </>
        ) : null}
      </View>
    </>
  );
}

/**
 * The "更多" chip has a target 44 high, but its margins of −10 above and below make it take only 44
 * − 20 = 24 in the layout, so it does not push the tag rows apart. `likeBox` and `idText` fill the
 * width left in their rows, which moves the like and copy buttons to the right edge.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // White on the coral (#FF7F50) reads at 2.5:1: the nearest shade of it that carries white at 4.5:1.
  addButton: { backgroundColor: '#DB3B00', borderRadius: 20, paddingHorizontal: 20, paddingVertical: 10, minHeight: 44 },
  addButtonText: { color: '#FFFFFF', fontSize: 15 },
  headRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 },
  likeBox: { flex: 1, alignItems: 'flex-end' },
  likeButton: { backgroundColor: '#DB3B00', borderRadius: 18, paddingHorizontal: 18, paddingVertical: 8, minHeight: 44, justifyContent: 'center' },
  likeText: { color: '#FFFFFF', fontWeight: '600' },
  nickName: { fontWeight: '700', paddingHorizontal: 16, marginTop: 10 },
  fansRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginTop: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 3 },
  chipTarget: { minHeight: 44, justifyContent: 'center', marginVertical: -10 },
  simi: { paddingHorizontal: 16, marginTop: 16 },
  simiTitle: { fontSize: 16, fontWeight: '600', marginBottom: 6 },
  idRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  idText: { flex: 1, fontSize: 15 },
  copyTarget: { minHeight: 44, justifyContent: 'center' },
  copy: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 3 },
  copyText: { fontSize: 13 },
  divider: { height: 1 },
});
