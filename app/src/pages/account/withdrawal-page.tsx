// "提现": the balance, a withdrawal to the user's WeChat wallet (binding WeChat
// first when no account is bound), the two records and the rules.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/text';
import { Config } from '@/config';
import { textOf } from '@/model/json';
import type { UserAccountEntityData } from '@/model/user-account-entity';
import { valueText } from '@/model/value-text';
import { pushPage } from '@/navigation/nav';
import { withdraw } from '@/api/account';
import { useWeChatAuth } from '@/platform/wechat/use-wechat-auth';
import { LogUtils } from '@/services/log-utils';
import { useSession } from '@/session/session';
import { type AppTheme, useAppTheme } from '@/theme/palette';
import { h, sp, w } from '@/theme/units';
import { DialogFrame, NOTICE_TITLE, showDialog, useDialogButtonColour } from '@/ui/dialogs';
import { Chevron } from '@/ui/list-row';
import { LoadingBody } from '@/ui/loading-body';
import { Toast } from '@/ui/toast';
import { TopBar } from '@/ui/top-bar';
import { useApiData } from '@/services/page-data';
import { accountInfo, decodeAccount } from './account-query';
import { NoInfoButton, Separator, hasAccount } from './user-account-page';

export const NOT_INSTALLED = '请先安装微信';

/**
 * A function, not a constant, because the last rule carries the phone number. The page uses each
 * returned string as its React key, so the rules must stay different from one another.
 */
export const withdrawalRules = (servicePhone: string) => [
  '1.在提现前请先授权微信绑定；',
  '2.我们将在1至2个工作日（国家节假日除外）之内处理您提交的提现申请；',
  '3.单笔提现金额最高不能操作5000元；',
  '4.提现处理将您提现的预约金转帐至您绑定的微信零钱；',
  '5.禁止洗钱、信用卡套现、虚假交易、频繁的非正常资金充提行为。',
  `6.如有疑问，可联系客服，座机：${servicePhone}`,
];

/**
 * Leaves closing to `onOk`: a tap on the button does not dismiss the dialog by itself. The scaled
 * sizes have floors, 44 for the button and 14 for the type, so a narrow screen cannot shrink them
 * further. The line height uses the floored size too: if sp(26) came to 12, the text would be 14
 * high on lines of 21.
 */
function NoticeDialog({ msg, onOk }: { msg: string; onOk: () => void }) {
  const theme = useAppTheme();
  const buttonColour = useDialogButtonColour();
  return (
    <DialogFrame
      title={NOTICE_TITLE}
      actions={
        <Pressable role="button" testID="withdrawal-notice-ok" onPress={onOk} style={[styles.okButton, { minWidth: Math.max(w(120), 44), minHeight: Math.max(h(30), 44) }]}>
          <Text style={[styles.okText, { color: buttonColour, fontSize: Math.max(sp(24), 14) }]}>好 的</Text>
        </Pressable>
      }
    >
      <Text style={{ color: theme.text, fontSize: Math.max(sp(26), 14), lineHeight: Math.max(sp(26), 14) * 1.5 }}>{msg}</Text>
    </DialogFrame>
  );
}

/**
 * A withdrawal goes one of two ways. A bound account is withdrawn from with the token alone, while
 * an unbound one first asks WeChat for an authorization code and sends that along with the token.
 * Both ways ask for the account again only when the service answers code 0.
 */
export function WithdrawalPage() {
  const { token } = useSession();
  const theme = useAppTheme();
  const { entity, reload } = useApiData(accountInfo, decodeAccount);
  const accountData = entity?.data;

  // Only the latest request of this visit counts, and only its first response.
  const weChat = useWeChatAuth(
    (r) => {
      // An authorization that ends with an error, or brings no code, stops here without a message,
      // and no withdrawal is sent.
      if (r.errCode !== 0 || r.code === undefined) return;
      withdraw(token, r.code)
        .then((val) => {
          Toast.show(textOf(val.msg), 5);
          // The balance the page shows is the one after this withdrawal.
          if (val.code === 0) reload().catch(() => {});
        })
        .catch(() => {});
    },
    { latestOnly: true },
  );

  /** `refreshed`: the account asked for after a withdrawal that went through. */
  const showDialogFunction = (msg: string, refreshed?: Promise<unknown>) => {
    // Belongs to this one dialog and draws nothing, so a plain variable in the closure does the
    // work of state.
    let refreshing = false;
    showDialog((close) => (
      <NoticeDialog
        msg={msg}
        onOk={() => {
          // The dialog stays until the refreshed account is in; a failed refresh leaves it open.
          if (refreshing) return;
          // Set before the wait begins, so a second tap during it returns at the check above and
          // starts no further request.
          refreshing = true;
          // After an accepted withdrawal the first tap waits for the reload already under way
          // instead of asking twice. After a refused one there is none, so the tap starts a reload
          // itself. If the passed reload fails, `refreshed` is already cleared and the next tap
          // calls `reload()`.
          const next = refreshed ?? reload();
          // A failed refresh is asked again at the next tap.
          refreshed = undefined;
          next
            .then(() => close(true))
            .catch(() => {})
            .finally(() => {
              // Cleared on success and failure alike. Otherwise, after one failed refresh, every
              // later tap would return at the check and the button could no longer close the
              // dialog.
              refreshing = false;
            });
        }}
      />
    ))
      .then((result) => LogUtils.log(`弹框关闭 ${result === true ? 'true' : 'null'}`))
      .catch(() => {});
  };

  // `data` is the account as last drawn. Failed requests end quietly on both ways, since each
  // chain finishes in an empty catch.
  const startWithdrawal = (data: UserAccountEntityData) => {
    // Strictly the number 1 counts as bound; any other value, a missing one included, takes the
    // WeChat way below.
    if (data.isOpenId === 1) {
      withdraw(token)
        .then((val) => {
          // The balance changes with a withdrawal that went through, however the dialog is closed.
          const refreshed = val.code === 0 ? reload() : undefined;
          // The dialog attaches its own handlers only at a tap. This catch keeps a reload that
          // fails earlier from being an unhandled rejection, and `refreshed` itself still rejects
          // for the dialog.
          refreshed?.catch(() => {});
          showDialogFunction(textOf(val.msg), refreshed);
        })
        .catch(() => {});
      return;
    }
    weChat
      .isInstalled()
      .then((installed) => {
        if (!installed) {
          Toast.show(NOT_INSTALLED, 5);
          return;
        }
        // Only starts the authorization. Its outcome arrives in the callback given to
        // `useWeChatAuth` above, which sends the withdrawal.
        weChat.request().catch(() => {});
      })
      .catch(() => {});
  };

  let body: React.ReactNode;
  // Must be tested first: without an entity `accountData` is undefined as well, and a page still
  // loading would be judged as one without an account.
  if (!entity) body = <LoadingBody />;
  else if (!hasAccount(accountData)) body = <NoInfoButton />;
  else body = _UserAccountAll(accountData, theme, () => startWithdrawal(accountData));

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TopBar title="提现" />
      <View role="main" style={styles.page} testID="withdrawal-page">
        {body}
      </View>
    </View>
  );
}

/**
 * Called as a plain function, not drawn as a component, and only once an account is in. A hook in
 * here would therefore run on some renders of the page and not others, which React forbids; that
 * is why the theme comes in as a parameter. `withdraw` here is the page's callback and hides the
 * imported request of the same name.
 */
function _UserAccountAll(data: UserAccountEntityData, theme: AppTheme, withdraw: () => void) {
  const row = (title: string, onPress: () => void) => (
    <Pressable role="button" style={[styles.row, { minHeight: Math.max(h(90), 44) }]} onPress={onPress}>
      <Text style={[styles.rowTitle, { color: theme.text, fontSize: sp(24) }]}>{title}</Text>
      <Chevron color="#D4D4D4" />
    </Pressable>
  );
  return (
    <ScrollView contentContainerStyle={styles.list} testID="withdrawal-list">
      <Text style={[styles.balanceLabel, { color: theme.text, fontSize: sp(24) }]}>当前余额(元)</Text>
      <Text style={[styles.balance, { color: theme.text, fontSize: sp(80) }]} testID="withdrawal-balance">
        {valueText(data.balance)}
      </Text>
      {row('发起提现', withdraw)}
      <Separator theme={theme} />
      {row('提现记录', () => void pushPage('WithdrawalRecordPage').catch(() => {}))}
      <Separator theme={theme} />
      {row('结算记录', () => void pushPage('SettlementRecordPage').catch(() => {}))}
      <Separator theme={theme} />
      <View style={{ height: 10, backgroundColor: theme.dark ? '#1A1A1A' : '#F5F5F5' }} />
      <View style={styles.rules}>
        <Text style={{ color: theme.text, fontSize: sp(28), fontWeight: 'bold', marginBottom: h(12) }}>如何收款？</Text>
        {withdrawalRules(Config.servicePhone).map((rule) => (
          <Text key={rule} style={{ color: theme.text, fontSize: sp(24), lineHeight: sp(24) * 1.7 }}>
            {rule}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Only fixed sizes stand here; those that go through `sp` and `h` are set beside their use.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingBottom: 24 },
  balanceLabel: { paddingHorizontal: 16, paddingTop: 20 },
  balance: { textAlign: 'center', marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowTitle: { flex: 1 },
  rules: { paddingHorizontal: 16, paddingTop: 16 },
  okButton: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  okText: { fontWeight: '500' },
});
