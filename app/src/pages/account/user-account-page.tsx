// "账户信息": avatar and nickname, the balance with the way to withdraw it, the
// invitation code to copy, and a read-only summary of the profile.
import { Image } from 'expo-image';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import type { UserAccountEntityData } from '@/model/user-account-entity';
import { valueText } from '@/model/value-text';
import { pushPage } from '@/navigation/nav';
import { setClipboardText } from '@/platform/clipboard';
import { LogUtils } from '@/services/log-utils';
import { useSession } from '@/session/session';
import { type AppTheme, useAppTheme } from '@/theme/palette';
import { h, sp } from '@/theme/units';
import { Chevron } from '@/ui/list-row';
import { LoadingBody } from '@/ui/loading-body';
import { Toast } from '@/ui/toast';
import { TopBar } from '@/ui/top-bar';
import { useApiData } from '@/services/page-data';
import { accountInfo, decodeAccount } from './account-query';

export const NO_INFO = '暂无信息，去添加！';
/**
 * Both parts are put into one text through braces, because JSX would trim blanks written directly
 * at a line's end. Together they give six blanks, the word and six more.
 */
const EDIT = '      编辑';
const EDIT_TAIL = '      ';

/** The account list needs an account with both a nickname and an avatar. */
export function hasAccount(data: UserAccountEntityData | undefined): data is UserAccountEntityData {
  // Only undefined counts as missing, so an empty nickname still passes. As a type guard it also
  // lets the page hand the data on without further checks that it exists.
  return !!data && data.nickName !== undefined && data.headImg !== undefined;
}

/**
 * Opens the editor without fromPage, unlike the bar action of the account page, so the editor can
 * tell the two entries apart.
 */
export function NoInfoButton() {
  return (
    <View style={styles.centred}>
      <Pressable
        role="button"
        style={styles.addButton}
        onPress={() => {
          // The catch keeps a rejected navigation from surfacing as an unhandled promise
          // rejection.
          pushPage('LoginSettingAccountPage').catch(() => {});
        }}
      >
        <Text style={[styles.addButtonText, { fontSize: sp(24) }]}>{NO_INFO}</Text>
      </Pressable>
    </View>
  );
}

export function Separator({ theme }: { theme: AppTheme }) {
  return <View style={[styles.separator, { backgroundColor: theme.divider }]} />;
}

/**
 * Two sources feed the page: the session gives the invitation code, and the account request gives
 * the rest. A change in either redraws it, but a change of the code alone sends no new request.
 */
export function UserAccountPage() {
  const theme = useAppTheme();
  const session = useSession();
  // Until the session is ready the code is taken as absent, and its row then reads "null". When a
  // code is stored later, the session hook redraws the page with it.
  const inviteCode = session.ready ? session.inviteCode : undefined;

  // Nothing is logged before the session is ready, so a logged "null" means that a ready session
  // has no code. The dependencies keep other redraws from logging the same code again.
  useEffect(() => {
    if (!session.ready) return;
    LogUtils.log(`inviteCode-cache:${inviteCode ?? 'null'}`);
    LogUtils.log(`inviteCode:${inviteCode ?? 'null'}`);
  }, [session.ready, inviteCode]);

  // Asked again each time the page is shown again: a withdrawal on the page above changes the balance.
  const { entity } = useApiData(accountInfo, decodeAccount, { whenShown: true });
  // Can be undefined although an answer is there, as with code 400 and no data. That is why the
  // entity and its data are tested separately below.
  const accountData = entity?.data;

  const edit = (
    <Pressable
      role="button"
      testID="account-edit"
      style={styles.barAction}
      onPress={() => {
        pushPage('LoginSettingAccountPage', { fromPage: 'userAccountPage' }).catch(() => {});
      }}
    >
      <Text style={{ color: theme.topBarForeground, fontSize: sp(30) }}>
        {EDIT}
        {EDIT_TAIL}
      </Text>
    </Pressable>
  );

  let body: React.ReactNode;
  // The order matters: no decoded answer yet, or a failed first request, keeps the loading body;
  // an answer without a usable account gives the button; only then is the list built. During a
  // repeated request the earlier entity stays, so the list does not fall back to loading. The
  // balance row follows isPayShow of this answer, not the session's value.
  if (!entity) body = <LoadingBody />;
  else if (!hasAccount(accountData)) body = <NoInfoButton />;
  else body = _UserAccountAll(accountData, inviteCode, accountData.isPayShow === '1', theme);

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="账户信息" right={edit} />
      <View role="main" style={styles.page} testID="user-account-page">
        {body}
      </View>
    </View>
  );
}

function textTr(text: string, theme: AppTheme) {
  return <Text style={{ color: theme.text, fontSize: sp(28) }}>{text}</Text>;
}

/**
 * Called as a plain function inside the page's render, and only on one of the three branches. It
 * must therefore use no hooks, as their order would change between renders; theme and invitation
 * code come in as arguments instead.
 */
function _UserAccountAll(
  data: UserAccountEntityData,
  inviteCode: string | undefined,
  showBalance: boolean,
  theme: AppTheme,
) {
  // The label's style takes all the free width, which pushes the value, or the withdraw word and
  // its chevron, to the right edge.
  const label = (text: string) => <Text style={[styles.label, { color: theme.text, fontSize: sp(28) }]}>{text}</Text>;
  const row = (title: string, value: string) => (
    <View style={[styles.row, { minHeight: h(90) }]}>
      {label(title)}
      {textTr(value, theme)}
    </View>
  );
  // Uses the same conversion as the invitation row, so what is copied matches what is shown after
  // the colon.
  const copy = () => {
    const text = valueText(inviteCode);
    setClipboardText(text).catch(() => {});
    Toast.show('复制成功');
  };

  return (
    <ScrollView contentContainerStyle={styles.list} testID="account-list">
      <View style={styles.centredRow}>
        <Image
          source={{ uri: data.headImg }}
          accessibilityLabel={`${valueText(data.nickName)}的头像`}
          contentFit="cover"
          style={styles.avatar}
          testID="account-avatar"
        />
      </View>
      <Text style={[styles.nick, { color: theme.text, fontSize: sp(28) }]}>{valueText(data.nickName)}</Text>
      <View style={{ height: 20 }} />
      {showBalance ? (
        <>
          <Pressable
            accessibilityRole="button"
            testID="account-balance"
            style={[styles.row, { minHeight: h(90) }]}
            onPress={() => {
              // No params are passed: the withdrawal page takes the token from the session. Coming
              // back from it shows this page again, which asks for the balance anew.
              pushPage('WithdrawalPage').catch(() => {});
            }}
          >
            {label(`账户余额：${valueText(data.balance)}元`)}
            <Text style={{ color: theme.text, fontSize: sp(28) }}>提现</Text>
            <Chevron color="#D4D4D4" />
          </Pressable>
          <Separator theme={theme} />
        </>
      ) : null}
      <Pressable accessibilityRole="button" testID="account-invite" style={[styles.row, { minHeight: h(90) }]} onPress={copy}>
        {label('我的邀请码')}
        {textTr(`点击复制：${valueText(inviteCode)}`, theme)}
      </Pressable>
      <Separator theme={theme} />
      {row('微信', valueText(data.weixinCode))}
      <Separator theme={theme} />
      {row('QQ', valueText(data.qq))}
      <Separator theme={theme} />
      {row('城市', valueText(data.city))}
      <Separator theme={theme} />
      {row('我的生日', valueText(data.birthday))}
      <Separator theme={theme} />
      {row('性别', data.six === '1' ? '男' : '女')}
      <Separator theme={theme} />
      <Separator theme={theme} />
    </ScrollView>
  );
}

/**
 * Only fixed values live here. Sizes that go through h or sp and colours from the theme are set
 * inline, as they are worked out at render time. The avatar's radius of 50 is half its side of
 * 100, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  barAction: { minHeight: 44, justifyContent: 'center' },
  addButton: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4, backgroundColor: '#EEEEEE', minHeight: 44 },
  addButtonText: { color: '#2F2F2F' },
  list: { paddingTop: 20, paddingBottom: 24 },
  centredRow: { alignItems: 'center' },
  avatar: { width: 100, height: 100, borderRadius: 50, backgroundColor: '#E0E0E0' },
  nick: { textAlign: 'center', marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  label: { flex: 1 },
  separator: { height: 1, marginHorizontal: 16 },
});
