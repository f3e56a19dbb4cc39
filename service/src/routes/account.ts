import type { Api, Ctx } from '../types.ts';
import { formatTime } from '../clock.ts';
import type { Db } from '../db.ts';
import { ApiError, ok, real, refuse } from '../envelope.ts';
import { balanceCents, withdraw } from '../money.ts';
import { pictureUrl } from '../pictures.ts';
import { posterFor } from '../poster.ts';
import { exchangeWechatCode } from '../wechat.ts';

export const MSG_WITHDRAWAL_SENT = '提现申请已提交，我们将在1至2个工作日内处理';
export const MSG_WECHAT_TAKEN = '该微信已绑定其他账号，请更换微信后重试';
export const MSG_OTHER_WECHAT = '您的账号已绑定其他微信，请使用已绑定的微信授权';
export const MSG_JUST_BOUND = '微信绑定成功，';

const yuan = (cents: number) => real(cents / 100);

/**
 * Binds a WeChat account to the user for payouts. The openid is also the user's WeChat
 * sign-in, so an account bound elsewhere is refused and a bound one is never replaced.
 * True when this call made the binding.
 */
function bindOpenid(db: Db, userId: number, openid: string): boolean {
  return db.transaction((): boolean => {
    const holder = db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined;
    if (holder && holder.id !== userId) refuse(MSG_WECHAT_TAKEN);
    const me = db.prepare('SELECT openid FROM users WHERE id = ?').get(userId) as { openid: string | null };
    if (me.openid === openid) return false;
    if (me.openid) refuse(MSG_OTHER_WECHAT);
    try {
      db.prepare('UPDATE users SET openid = ? WHERE id = ? AND openid IS NULL').run(openid, userId);
    } catch (err) {
      // Another process bound the same WeChat account a moment ago.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(MSG_WECHAT_TAKEN);
      throw err;
    }
    return true;
  }).immediate();
}

/** The withdrawal binding speaks of authorising, not of signing in. */
async function wechatIdentity(ctx: Ctx, code: string) {
  try {
    return await exchangeWechatCode(ctx.settings, code, ctx.fetch, ctx.wechatTimeoutMs);
  } catch (err) {
    if (err instanceof ApiError) throw new ApiError(err.code, err.message.replace('微信登录', '微信授权'));
    throw err;
  }
}

export function registerAccountRoutes(api: Api, ctx: Ctx): void {
  const { db, tokens, settings } = ctx;

  api('/api/account/serviceUserAccountInfo', (form) => {
    const me = tokens.require(form.token);
    const e = db.prepare('SELECT * FROM user_extra WHERE user_id = ?').get(me) as
      | { id: number; head_img: string | null; nick_name: string; six: string; birthday: string; is_friend_see: string;
          star: number; weixin_code: string; qq: string; look_pay: number; city: string; created_ms: number; updated_ms: number }
      | undefined;
    // No profile yet: success without data, and the page offers the editor.
    if (!e) return ok();
    const u = db.prepare('SELECT openid FROM users WHERE id = ?').get(me) as { openid: string | null };
    return ok({
      birthday: e.birthday,
      updatedTime: formatTime(e.updated_ms),
      six: e.six,
      updatedBy: null,
      headImg: pictureUrl(settings, e.head_img),
      star: real(e.star),
      nickName: e.nick_name,
      isFriendSee: e.is_friend_see,
      userId: me,
      balance: yuan(balanceCents(db, me)),
      isOpenId: u.openid ? 1 : 0,
      createdBy: null,
      createdTime: formatTime(e.created_ms),
      id: e.id,
      weixinCode: e.weixin_code,
      qq: e.qq,
      lookPay: e.look_pay,
      isPayShow: settings.isPayShow,
      city: e.city,
    });
  });

  api('/api/account/saveWxCodeAndWithdrawal', async (form) => {
    const me = tokens.require(form.token);
    const code = (form.code ?? '').trim();
    let justBound = false;
    if (code) {
      const who = await wechatIdentity(ctx, code);
      justBound = bindOpenid(db, me, who.openid);
    }
    let w;
    try {
      w = withdraw(db, me, ctx.now());
    } catch (err) {
      // The binding stands even when there is nothing to withdraw yet.
      if (justBound && err instanceof ApiError) throw new ApiError(err.code, MSG_JUST_BOUND + err.message);
      throw err;
    }
    return ok({ id: w.id, withdrawalMoney: yuan(w.cents) }, MSG_WITHDRAWAL_SENT);
  });

  api('/api/withdrawal/withdrawalRecord', (form) => {
    const me = tokens.require(form.token);
    const rows = db
      .prepare('SELECT id, user_id, amount_cents, status, created_ms FROM withdrawals WHERE user_id = ? ORDER BY created_ms DESC, id DESC')
      .all(me) as { id: number; user_id: number; amount_cents: number; status: string; created_ms: number }[];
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

  api('/api/settlement/mySettlementList', (form) => {
    const me = tokens.require(form.token);
    const rows = db
      .prepare(
        `SELECT id, payment_id, user_id, amount_cents, status, withdrawal_id, created_ms, type FROM settlements
         WHERE user_id = ? ORDER BY created_ms DESC, id DESC`,
      )
      .all(me) as { id: number; payment_id: number | null; user_id: number; amount_cents: number; status: string;
        withdrawal_id: number | null; created_ms: number; type: number }[];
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
    const me = tokens.require(form.token);
    const name = await posterFor(ctx, me);
    return ok({ imgUrl: pictureUrl(settings, name) });
  });
}
