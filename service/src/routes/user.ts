import type { Api, Ctx } from '../types.ts';
import { ok, refuse } from '../envelope.ts';
import { pictureUrl } from '../pictures.ts';
import { MOBILE_RE } from '../sms.ts';
import { isUniqueViolation } from '../store/sql.ts';
import { inviterOf, parseId, signInAnswer } from '../users.ts';
import { exchangeWechatCode } from '../wechat.ts';

export function registerUserRoutes(api: Api, ctx: Ctx): void {
  const { store, tokens, settings } = ctx;

  api('/api/user/smsSend', async (form, req) => {
    const mobile = (form.mobile ?? '').trim();
    if (!MOBILE_RE.test(mobile)) refuse('请输入正确手机号');
    // The number's, the address's and the overall caps are checked and counted together.
    await ctx.smsCodes.send(mobile, req.ip);
    return ok(undefined, '验证码已发送');
  });

  api('api/user/loginMobile', async (form) => {
    const mobile = (form.mobile ?? '').trim();
    const code = (form.smsCode ?? '').trim();
    if (!MOBILE_RE.test(mobile)) refuse('请输入正确手机号');
    if (!/^\d{4}$/.test(code)) refuse('验证码长度不正确');
    // The SMS code is checked first, so a wrong code gets the same answer for a registered and an
    // unregistered number. The invitation code counts only at the first sign-in; a wrong one leaves
    // the SMS code live.
    const userId = await ctx.smsCodes.verify(mobile, code, async (t) => {
      const existing = await t.users.idByMobile(mobile);
      if (existing !== undefined) return existing;
      return t.users.create({ mobile, inviterId: await inviterOf(t, form.inviteCode) }, ctx.now());
    });
    return ok(await signInAnswer(ctx, userId), '登录成功');
  });

  api('/api/user/wxlogin', async (form) => {
    const who = await exchangeWechatCode(settings, (form.code ?? '').trim(), ctx.fetch, ctx.wechatTimeoutMs);
    let userId = await store.users.idByOpenid(who.openid);
    if (userId === undefined) {
      try {
        userId = await store.users.create({ openid: who.openid, wxNickname: who.nickname, wxHeadimg: who.headimgurl }, ctx.now());
      } catch (err) {
        // The same WeChat account signed in at the same moment elsewhere: that account stands.
        userId = isUniqueViolation(err) ? await store.users.idByOpenid(who.openid) : undefined;
        if (userId === undefined) throw err;
      }
    }
    return ok(await signInAnswer(ctx, userId), '登录成功');
  });

  api('/api/user/userInfo', async (form) => {
    const me = await tokens.require(form.token);
    const row = (await store.users.card(me))!;
    return ok({
      inviteCode: row.invite_code,
      userId: String(me),
      nickName: row.nick_name ?? row.wx_nickname ?? '',
      headImg: pictureUrl(settings, row.head_img ?? row.wx_headimg),
    });
  });

  api('/api/user/makeBlack', async (form) => {
    const me = await tokens.require(form.token);
    const other = parseId(form.userId, '用户');
    if (other === me) refuse('不能拉黑自己哦～');
    if (!(await store.users.exists(other))) refuse('该用户不存在');
    const added = await store.blacklist.block(me, other, ctx.now());
    return ok(undefined, added ? '拉黑成功' : '已在黑名单中');
  });

  api('/api/user/queryBlack', async (form) => {
    const me = await tokens.require(form.token);
    const rows = await store.blacklist.blockedBy(me);
    return ok({
      blackUsers: rows.map((r) => ({
        headImg: pictureUrl(settings, r.head_img ?? r.wx_headimg),
        userName: r.nick_name ?? r.wx_nickname ?? '网友',
        userId: String(r.blocked_id),
      })),
    });
  });
}
