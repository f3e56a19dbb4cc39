// "邀请海报": the user's invitation poster, saved to the photo library with "保 存".
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from '@/ui/text';
import type { Json } from '@/model/json';
import { PosterImage } from '@/model/poster-image';
import { useClosePage } from '@/navigation/nav';
import { userPosterImage } from '@/api/user-extra';
import { AppUtil } from '@/services/app-image-util';
import { LogUtils } from '@/services/log-utils';
import { useAppTheme } from '@/theme/palette';
import { sp, w } from '@/theme/units';
import { LoadingBody } from '@/ui/loading-body';
import { Toast } from '@/ui/toast';
import { TopBar } from '@/ui/top-bar';
import { useApiData } from '@/services/page-data';

export const POSTER_LOADING = '加载中~';
export const POSTER_CAPTION = '将海报发给朋友，一起在Mirelt上分享动态，分享快乐～';

const decode = (json: Json) => PosterImage.fromJson(json);

export function PosterPage() {
  const theme = useAppTheme();
  const close = useClosePage();
  const { width } = useWindowDimensions();
  const { answer, entity, version } = useApiData(userPosterImage, decode);
  const posterUrl = entity?.data?.imgUrl ?? '';
  // The poster's own proportions once it has loaded.
  const [aspect, setAspect] = useState<number | undefined>(undefined);

  useEffect(() => {
    if (version > 0 && answer) LogUtils.log(`------------------------------${JSON.stringify(answer)}`);
    // One line per answer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version]);

  const save = () => {
    // The URL as it is at the tap: the empty text before the poster is in.
    // A failed save says why: no picture yet, no permission, a failed download or save.
    AppUtil.saveImageTelling(posterUrl)
      .then((outcome) => Toast.show(outcome.saved ? outcome.text : outcome.reason, 2))
      .catch(() => {});
  };

  const saveAction = (
    <Pressable role="button" testID="poster-save" onPress={save} style={styles.save}>
      <Text style={{ color: theme.topBarForeground, fontSize: sp(30) }}>保 存</Text>
    </Pressable>
  );

  const posterWidth = Math.max(0, width - w(80));
  let body: React.ReactNode;
  if (!entity) {
    body = <LoadingBody text={POSTER_LOADING} />;
  } else if (!entity.data) {
    // An answer without a poster: the service's reason, when it gives one.
    body = <LoadingBody text={entity.msg || POSTER_LOADING} />;
  } else {
    body = (
      // Focusable, so that the keys scroll a poster taller than the screen.
      <ScrollView tabIndex={0} aria-label="邀请海报" contentContainerStyle={styles.column} testID="poster-body">
        <Image
          source={{ uri: posterUrl }}
          accessibilityLabel="邀请海报"
          contentFit="cover"
          testID="poster-image"
          onLoad={(e) => {
            const { width: pw, height: ph } = e.source;
            if (pw > 0 && ph > 0) setAspect(pw / ph);
          }}
          style={{
            width: posterWidth,
            height: posterWidth / (aspect ?? 0.6),
            margin: w(40),
            borderRadius: 20,
            backgroundColor: theme.dark ? '#1A1A1A' : '#F2F2F2',
          }}
        />
        <Text style={[styles.caption, { color: theme.text, fontSize: sp(26), paddingHorizontal: w(40) }]}>{POSTER_CAPTION}</Text>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="邀请海报" right={saveAction} onBack={() => close()} />
      <View role="main" style={styles.page} testID="poster-page">
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  save: { minHeight: 44, justifyContent: 'center' },
  column: { alignItems: 'center', paddingBottom: 24 },
  caption: { textAlign: 'center' },
});
