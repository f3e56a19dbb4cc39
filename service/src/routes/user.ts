import type { Api, Ctx } from '../types.ts';
import { ok, refuse } from '../envelope.ts';
import { pictureUrl } from '../pictures.ts';
import { MOBILE_RE } from '../sms.ts';
import { createUser, inviterOf, parseId, signInAnswer, userExists } from '../users.ts';
import { exchangeWechatCode } from '../wechat.ts';

export function registerUserRoutes(api: Api, ctx: Ctx): void {
  const { db, tokens, settings } = ctx;

  api('/api/user/smsSend', async (form) => {
    const mobile = (form.mobile ?? '').trim();
    if (!MOBILE_RE.test(mobile)) refuse('请输入正确手机号');
    await ctx.smsCodes.send(mobile);
    return ok(undefined, '验证码已发送');
  });

  api('api/user/loginMobile', (form) => {
    const mobile = (form.mobile ?? '').trim();
    const code = (form.smsCode ?? '').trim();
    if (!MOBILE_RE.test(mobile)) refuse('请输入正确手机号');
    if (!/^\d{4}$/.test(code)) refuse('验证码长度不正确');
    const existing = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    // The invitation code counts only at the first sign-in; a wrong one is refused before the SMS code is spent.
    const inviterId = existing ? null : inviterOf(db, form.inviteCode);
    ctx.smsCodes.verify(mobile, code);
    const userId = existing?.id ?? createUser(db, { mobile, inviterId }, ctx.now());
    return ok(signInAnswer(ctx, userId), '登录成功');
  });

  api('/api/user/wxlogin', async (form) => {
    const who = await exchangeWechatCode(settings, (form.code ?? '').trim(), ctx.fetch, ctx.wechatTimeoutMs);
    const existing = db.prepare('SELECT id FROM users WHERE openid = ?').get(who.openid) as { id: number } | undefined;
    const userId =
      existing?.id ??
      createUser(db, { openid: who.openid, wxNickname: who.nickname, wxHeadimg: who.headimgurl }, ctx.now());
    return ok(signInAnswer(ctx, userId), '登录成功');
  });

  api('/api/user/userInfo', (form) => {
    const me = tokens.require(form.token);
    const row = db
      .prepare(
        `SELECT u.invite_code, u.wx_nickname, u.wx_headimg, e.nick_name, e.head_img
         FROM users u LEFT JOIN user_extra e ON e.user_id = u.id WHERE u.id = ?`,
      )
      .get(me) as { invite_code: string; wx_nickname: string | null; wx_headimg: string | null; nick_name: string | null; head_img: string | null };
    return ok({
      inviteCode: row.invite_code,
      userId: String(me),
      nickName: row.nick_name ?? row.wx_nickname ?? '',
      headImg: pictureUrl(settings, row.head_img ?? row.wx_headimg),
    });
  });

  api('/api/user/makeBlack', (form) => {
    const me = tokens.require(form.token);
    const other = parseId(form.userId, '用户');
    if (other === me) refuse('不能拉黑自己哦～');
    if (!userExists(db, other)) refuse('该用户不存在');
    const r = db
      .prepare('INSERT INTO blacklist (user_id, blocked_id, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(me, other, ctx.now());
    return ok(undefined, r.changes ? '拉黑成功' : '已在黑名单中');
  });

  api('/api/user/queryBlack', (form) => {
    const me = tokens.require(form.token);
    const rows = db
      .prepare(
        `SELECT b.blocked_id, e.nick_name, e.head_img, u.wx_nickname, u.wx_headimg
         FROM blacklist b JOIN users u ON u.id = b.blocked_id LEFT JOIN user_extra e ON e.user_id = b.blocked_id
         WHERE b.user_id = ? ORDER BY b.created_ms DESC, b.blocked_id DESC`,
      )
      .all(me) as { blocked_id: number; nick_name: string | null; head_img: string | null; wx_nickname: string | null; wx_headimg: string | null }[];
    return ok({
      blackUsers: rows.map((r) => ({
        headImg: pictureUrl(settings, r.head_img ?? r.wx_headimg),
        userName: r.nick_name ?? r.wx_nickname ?? '网友',
        userId: String(r.blocked_id),
      })),
    });
  });
}
