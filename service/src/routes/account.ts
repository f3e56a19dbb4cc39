/*
 * Registers the form endpoints for a user's account record, withdrawals, settlements and poster
 * picture. Each handler first turns the form's token into a user id through tokens.require and
 * works on that id, so a user id sent in the form has no effect. Amounts stay in cents until the
 * answer is built, where they become yuan. The withdrawal endpoint can bind a WeChat identity
 * first; a binding made there is kept even if the withdrawal then fails.
 */
import { accountRecord } from '../account-record.ts';
import type { Api, Ctx } from '../types.ts';
import { formatTime } from '../clock.ts';
import { ApiError, ok, real, refuse } from '../envelope.ts';
import { balanceCents, withdraw } from '../money.ts';
import { pictureUrl } from '../pictures.ts';
import { posterFor } from '../poster.ts';
import { exchangeWechatCode } from '../wechat.ts';

export const MSG_WITHDRAWAL_SENT = '提现申请已提交，我们将在1至2个工作日内处理';
export const MSG_WECHAT_TAKEN = '该微信已绑定其他账号，请更换微信后重试';
export const MSG_OTHER_WECHAT = '您的账号已绑定其他微信，请使用已绑定的微信授权';
export const MSG_JUST_BOUND = '微信绑定成功，';

/**
 * Cents to yuan for the answers: 1234 cents gives real(12.34).
 */
const yuan = (cents: number) => real(cents / 100);

/** The withdrawal binding speaks of authorising, not of signing in. */
async function wechatIdentity(ctx: Ctx, code: string) {
  try {
    return await exchangeWechatCode(ctx.settings, code, ctx.fetch, ctx.wechatTimeoutMs);
  } catch (err) {
    // Only the wording changes: the error code is kept, and a message without 微信登录 passes through
    // as it is.
    if (err instanceof ApiError) throw new ApiError(err.code, err.message.replace('微信登录', '微信授权'));
    throw err;
  }
}

export function registerAccountRoutes(api: Api, ctx: Ctx): void {
  const { store, tokens, settings } = ctx;

  api('/api/account/serviceUserAccountInfo', async (form) => {
    const me = await tokens.require(form.token);
    const e = await store.profiles.of(me);
    // No profile yet: success without data, and the page offers the editor.
    if (!e) return ok();
    const [openid, balance] = await Promise.all([store.users.openidOf(me), balanceCents(store, me)]);
    return ok(accountRecord(settings, e, me, balance, openid));
  });

  api('/api/account/saveWxCodeAndWithdrawal', async (form) => {
    const me = await tokens.require(form.token);
    const code = (form.code ?? '').trim();
    let justBound = false;
    // Without a code, or with one of blanks only, the binding is skipped and the withdrawal is
    // tried straight away.
    if (code) {
      const who = await wechatIdentity(ctx, code);
      const bound = await store.users.bindOpenid(me, who.openid);
      if (bound === 'taken') refuse(MSG_WECHAT_TAKEN);
      if (bound === 'other') refuse(MSG_OTHER_WECHAT);
      // True only when this request made the binding; any other outcome that gets this far leaves
      // a later error without the "just bound" prefix.
      justBound = bound === 'bound';
    }
    let w;
    try {
      w = await withdraw(store, me, ctx.now());
    } catch (err) {
      // The binding stands even when there is nothing to withdraw yet.
      if (justBound && err instanceof ApiError) throw new ApiError(err.code, MSG_JUST_BOUND + err.message);
      throw err;
    }
    return ok({ id: w.id, withdrawalMoney: yuan(w.cents) }, MSG_WITHDRAWAL_SENT);
  });

  api('/api/withdrawal/withdrawalRecord', async (form) => {
    const me = await tokens.require(form.token);
    // In the answer, any stored status other than '1' is reported as '0', and the fields with no
    // value here are sent as null.
    const rows = await store.money.withdrawalsOf(me);
    return ok(
      rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        withdrawalMoney: yuan(r.amount_cents),
        status: r.status === '1' ? '1' : '0',
        withdrawalTime: null,
        createdBy: null,
        createdTime: formatTime(r.created_ms),
        updatedBy: null,
        updatedTime: null,
      })),
    );
  });

  api('/api/settlement/mySettlementList', async (form) => {
    const me = await tokens.require(form.token);
    // Same mapping as the withdrawal records, with payment_id sent as orderId and the withdrawal's
    // id passed along.
    const rows = await store.money.settlementsOf(me);
    return ok(
      rows.map((r) => ({
        id: r.id,
        orderId: r.payment_id,
        userId: r.user_id,
        settlementMoney: yuan(r.amount_cents),
        status: r.status === '1' ? '1' : '0',
        withdrawalId: r.withdrawal_id,
        createdBy: null,
        createdTime: formatTime(r.created_ms),
        updatedBy: null,
        updatedTime: null,
        type: r.type,
      })),
    );
  });

  api('api/userExtra/userPosterImage', async (form) => {
    const me = await tokens.require(form.token);
    const name = await posterFor(ctx, me);
    return ok({ imgUrl: pictureUrl(settings, name) });
  });
}
