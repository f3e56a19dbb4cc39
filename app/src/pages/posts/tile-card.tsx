// One post of the home feed: its first picture, its text and its author.
import React, { useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewProps } from 'react-native';
import { Text } from '@/ui/text';
import { Config } from '@/config';
import { markFirstScreenShown } from '@/navigation/first-screen';
import { pushPage, replaceStack } from '@/navigation/nav';
import { h, sp, w } from '@/theme/units';
import { showDialog } from '@/ui/dialogs';
import { FirstIcon } from '@/ui/first-icons';
import { Toast } from '@/ui/toast';
import { useAppTheme } from '@/theme/palette';
import { CardAvatar, CardPicture } from './card-picture';
import { cardAvatar, cardPicture } from './card-pictures';
import { PostMenu, sendMakeBlack, sendReport } from './post-menu';
import { firstPictureOf } from './post-texts';

export const NO_HOME_PAGE = '该用户还没有主页～';
/** The long press's menu, named for screen readers, which offer it as an action of the card. */
export const MORE = '更多';
// The nickname's grey (#898989) reads at 3.0:1 on the light feed's page: its
// nearest shade at 4.5:1 there; on the dark page it reads as drawn.
const NICKNAME_GREY = { light: '#6B6B6B', dark: '#898989' };
const ANONYMOUS = '网友';

export type TileCardProps = {
  nickName: string;
  headImg: string;
  city: string;
  imgList: string;
  item: Record<string, unknown>;
  blogTxt: string;
  token: string | undefined;
  userId: string;
  /** On the first screen: its picture is fetched at once and first; the others when scrolled near. */
  firstScreen?: boolean;
};

export function TileCard(props: TileCardProps) {
  const { headImg, city, imgList, item, blogTxt, token, userId, firstScreen = false } = props;
  const theme = useAppTheme();
  const grey = theme.dark ? NICKNAME_GREY.dark : NICKNAME_GREY.light;
  // Decided at each draw: absent values become the stand-ins of the card.
  const nickName = props.nickName === 'null' ? ANONYMOUS : props.nickName;
  const avatar = headImg === 'null' ? Config.defaultAvatarUrl : headImg;
  const picture = firstPictureOf(imgList);
  const pictureUri = picture ? cardPicture(picture) : '';
  // The shape of the picture it was measured on: a recycled cell given another
  // picture is square again until that one is in.
  const [shape, setShape] = useState<{ uri: string; aspectRatio: number }>();
  const aspectRatio = shape?.uri === pictureUri ? shape.aspectRatio : 1;

  const jumpToBlogPage = useCallback(() => {
    if (nickName === ANONYMOUS) {
      Toast.show(NO_HOME_PAGE);
      return;
    }
    pushPage('MineBlogPage', { mastUserId: userId, isShowleading: 'true' }).catch(() => {});
  }, [nickName, userId]);

  const morePperation = useCallback(() => {
    showDialog((close) => (
      <PostMenu
        nickName={nickName}
        onBlack={() => {
          sendMakeBlack(token, userId);
          close(true);
        }}
        onReport={(reason) => {
          sendReport(token, item.userId, reason, item.id);
          close(true);
        }}
      />
    ), MORE)
      // Whatever closed the menu, the home starts afresh as the only page.
      .then(() => replaceStack('IndexPage'))
      .catch(() => {});
  }, [nickName, token, userId, item]);

  // The long press for those without one: a screen reader's action on a
  // phone, the menu key (or Shift+F10) on the web.
  const moreByKeys: ViewProps =
    Platform.OS === 'web'
      ? ({
          onKeyDown: (e: { key: string; shiftKey: boolean; preventDefault: () => void }) => {
            if (e.key !== 'ContextMenu' && !(e.shiftKey && e.key === 'F10')) return;
            e.preventDefault();
            morePperation();
          },
        } as ViewProps)
      : {
          accessibilityActions: [{ name: 'longpress', label: MORE }],
          onAccessibilityAction: (e) => {
            if (e.nativeEvent.actionName === 'longpress') morePperation();
          },
        };
  return (
    <View style={{ paddingRight: w(14), marginBottom: h(56) + 4 }} testID="tile-card">
      <Pressable
        role="button"
        aria-label={`${nickName}的动态图片`}
        onPress={jumpToBlogPage}
        onLongPress={morePperation}
        {...moreByKeys}
        testID="tile-card-image"
        style={styles.pictureBox}
      >
        {picture ? (
          <CardPicture
            uri={pictureUri}
            firstScreen={firstScreen}
            onSize={(width, height) => {
              setShape({ uri: pictureUri, aspectRatio: width / height });
              // The first card's picture in: the first screen is there.
              markFirstScreenShown();
            }}
            style={[styles.picture, { aspectRatio }]}
          />
        ) : (
          <View style={[styles.picture, styles.noPicture]}>
            <FirstIcon name="image" size={32} color="#BDBDBD" />
          </View>
        )}
      </Pressable>
      {/* Named by what it shows: the text, the author and the city. */}
      <Pressable
        role="button"
        onPress={jumpToBlogPage}
        onLongPress={morePperation}
        {...moreByKeys}
      >
        {blogTxt !== 'null' ? (
          <Text numberOfLines={2} style={{ fontSize: sp(24), color: theme.text }}>
            {blogTxt}
          </Text>
        ) : null}
        <View style={styles.author}>
          <CardAvatar uri={cardAvatar(avatar)} firstScreen={firstScreen} />
          <Text numberOfLines={2} style={[styles.grey, styles.nickName, { color: grey, fontSize: sp(20) }]}>
            {nickName}
          </Text>
          {city !== 'null' ? (
            <>
              <FirstIcon name="location-on" testID="location-pin" size={sp(26)} color={theme.secondaryText} />
              <Text numberOfLines={1} style={[styles.grey, { color: grey, fontSize: sp(20) }]}>
                {city}
              </Text>
            </>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pictureBox: { marginBottom: 10 },
  picture: { width: '100%', borderRadius: 8, overflow: 'hidden' },
  noPicture: { aspectRatio: 1, backgroundColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center' },
  author: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 4 },
  grey: { fontWeight: '900', flexShrink: 1 },
  nickName: { marginLeft: 3 },
});
