// The blacklist: the users the signed-in user has blacklisted, in wrapping cells.
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { BlackUserEntity } from '@/model/black-user-entity';
import type { Json } from '@/model/json';
import { queryBlack } from '@/api/user';
import { useApiData } from '@/services/page-data';
import { useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { LoadingBody } from '@/ui/loading-body';
import { TopBar } from '@/ui/top-bar';

export const NO_BLACK_USERS = '暂无拉黑的名单';

/**
 * Defined once outside the component, so `useApiData` is given the same decoder on every render.
 */
const decodeBlackUsers = (json: Json) => BlackUserEntity.fromJson(json);

export function BlackPage() {
  const theme = useAppTheme();
  // Each opening shows "正在加载中" until its own answer.
  const { entity } = useApiData(queryBlack, decodeBlackUsers);

  let body: React.ReactNode;
  // An answer without data or without a list counts as an empty blacklist, so the code below can
  // read `length` freely.
  const users = entity?.data?.blackUsers ?? [];
  // Comes before the length check because `users` is also empty while no answer is in; the other
  // order would announce an empty blacklist during loading.
  if (!entity) {
    body = <LoadingBody />;
  } else if (users.length === 0) {
    body = <LoadingBody text={NO_BLACK_USERS} />;
  } else {
    // The index in each key keeps it unique when ids are missing or repeated: two users without an
    // id get "0:" and "1:". The picture takes both sides from `w`, not one from `h`, so it stays
    // square, and its radius of w(60) rounds it to a circle.
    body = (
      <ScrollView contentContainerStyle={[styles.cells, { marginTop: h(34), gap: w(9) }]}>
        {users.map((u, i) => (
          <View key={`${i}:${u.userId ?? ''}`} style={{ width: w(160), height: h(170), alignItems: 'center' }} testID="black-user">
            <Image
              source={{ uri: u.headImg }}
              accessibilityLabel=""
              contentFit="cover"
              style={{ width: w(120), height: w(120), borderRadius: w(60) }}
            />
            <Text numberOfLines={1} ellipsizeMode="tail" style={{ color: theme.text, fontSize: sp(24), marginTop: 4, maxWidth: w(160) }}>
              {u.userName ?? ''}
            </Text>
          </View>
        ))}
      </ScrollView>
    );
  }

  // The top bar stands outside `body`, so the title is there in all three states.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="黑名单" />
      <View role="main" style={styles.page} testID="black-page">
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  cells: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
});
