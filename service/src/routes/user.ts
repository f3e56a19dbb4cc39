import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {} from '@fastify/rate-limit';
import type { Api, Ctx } from '../types.ts';
import { ok, refuse } from '../envelope.ts';
import { pictureUrl } from '../pictures.ts';
import { MOBILE_RE } from '../sms.ts';
import { createUser, inviterOf, parseId, signInAnswer, userExists } from '../users.ts';
import { exchangeWechatCode } from '../wechat.ts';

const HOUR_MS = 3600 * 1000;

export function registerUserRoutes(api: Api, ctx: Ctx): void {
  const { db, tokens, settings } = ctx;

  // Codes sent per client address and in all, each per hour (beside each number's own limits).
  type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
  let smsLimits: { address: Limiter; all: Limiter } | undefined;
  const smsGate = (req: FastifyRequest) => async () => {
    smsLimits ??= {
      address: req.server.createRateLimit({ max: settings.smsPerAddressHour, timeWindow: HOUR_MS }),
      all: req.server.createRateLimit({ max: settings.smsPerHour, timeWindow: HOUR_MS, keyGenerator: () => 'all' }),
    };
    // Looked at first and counted only when a code goes out.
    const exceeded = async (limit: Limiter) => {
      const r = await limit(req, { increment: false });
      return !r.isAllowed && r.isExceeded;
    };
    if (await exceeded(smsLimits.address)) refuse('当前网络获取验证码过于频繁，请一小时后再试');
    if (await exceeded(smsLimits.all)) refuse('验证码发送繁忙，请稍后再试');
    await smsLimits.address(req);
    await smsLimits.all(req);
  };

  api('/api/user/smsSend', async (form, req) => {
    const mobile = (form.mobile ?? '').trim();
    if (!MOBILE_RE.test(mobile)) refuse('请输入正确手机号');
    await ctx.smsCodes.send(mobile, smsGate(req));
    return ok(undefined, '验证码已发送');
  });

  api('api/user/loginMobile', (form) => {
    const mobile = (form.mobile ?? '').trim();
    const code = (form.smsCode ?? '').trim();
    if (!MOBILE_RE.test(mobile)) refuse('请输入正确手机号');
    if (!/^\d{4}$/.test(code)) refuse('验证码长度不正确');
    // The SMS code is checked first, so a wrong code gets the same answer for a registered and an
    // unregistered number. The invitation code counts only at the first sign-in; a wrong one leaves
    // the SMS code live.
    const userId = ctx.smsCodes.verify(mobile, code, () => {
      const existing = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
      if (existing) return existing.id;
      return createUser(db, { mobile, inviterId: inviterOf(db, form.inviteCode) }, ctx.now());
    });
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
