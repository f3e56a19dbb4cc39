/*
 * Handles sign-in by SMS code or WeChat, the user's own card, and blocking. Both ways in end with
 * a user id, creating the account at the first sign-in, and pass it to signInAnswer, so the app
 * gets the same answer shape from either. The remaining routes run behind SIGNED_IN and act for
 * the user id on the request.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.ts';
import { parseId } from '../../../http/form.ts';
import { pictureUrl } from '../../../pictures.ts';
import { refuse } from '../../../refusal.ts';
import { MOBILE_RE } from '../../../sms.ts';
import { isUniqueViolation } from '../../../store/sql.ts';
import { SIGNED_IN } from '../hooks.ts';
import { inviterOf, signInAnswer } from './sign-in.ts';
import type { AnswerOf } from '../answer.ts';

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;

  app.post('/smsSend', async (req): Promise<AnswerOf<'/api/user/smsSend'>> => {
    // Sending and signing in trim the number alike, so the code is verified against the same
    // string it was sent to.
    const mobile = (req.form.mobile ?? '').trim();
    if (!MOBILE_RE.test(mobile)) refuse('mobileInvalid');
    // The number's, the address's and the overall caps are checked and counted together.
    await app.smsCodes.send(mobile, req.ip);
    return ok(undefined, '验证码已发送');
  });

  app.post('/loginMobile', async (req): Promise<AnswerOf<'/api/user/loginMobile'>> => {
    const { form } = req;
    const mobile = (form.mobile ?? '').trim();
    const code = (form.smsCode ?? '').trim();
    if (!MOBILE_RE.test(mobile)) refuse('mobileInvalid');
    if (!/^\d{4}$/.test(code)) refuse('smsCodeLength');
    // The SMS code is checked first, so a wrong code gets the same answer for a registered and an
    // unregistered number. The invitation code counts only at the first sign-in; a wrong one leaves
    // the SMS code live.
    const userId = await app.smsCodes.verify(mobile, code, async (t) => {
      const existing = await t.users.idByMobile(mobile);
      // Returning users leave here before the invitation code is read, so a bad one cannot block
      // their sign-in.
      if (existing !== undefined) return existing;
      // inviterOf gives null for a blank code and refuses an unknown one before create is called,
      // so a mistyped code never makes an account without its inviter.
      return t.users.create({ mobile, inviterId: await inviterOf(t, form.inviteCode) }, app.now());
    });
    return ok(await signInAnswer(app, userId), '登录成功');
  });

  app.post('/wxlogin', async (req): Promise<AnswerOf<'/api/user/wxlogin'>> => {
    const who = await app.wechat.identity((req.form.code ?? '').trim(), 'signIn');
    let userId = await store.users.idByOpenid(who.openid);
    if (userId === undefined) {
      try {
        userId = await store.users.create({ openid: who.openid, wxNickname: who.nickname, wxHeadimg: who.headimgurl }, app.now());
      } catch (err) {
        // The same WeChat account signed in at the same moment elsewhere: that account stands.
        userId = isUniqueViolation(err) ? await store.users.idByOpenid(who.openid) : undefined;
        // Other insert errors, and a unique violation whose second lookup finds nobody, are
        // rethrown; past this block userId is set.
        if (userId === undefined) throw err;
      }
    }
    return ok(await signInAnswer(app, userId), '登录成功');
  });

  app.post('/userInfo', SIGNED_IN, async (req): Promise<AnswerOf<'/api/user/userInfo'>> => {
    const me = req.userId;
    // The assertion relies on a signed-in id having a user row; it does no check at run time.
    const row = (await store.users.card(me))!;
    // Profile values win over the WeChat ones. Since ?? skips only null and undefined, an empty
    // stored name would be kept.
    return ok({
      inviteCode: row.invite_code,
      userId: String(me),
      nickName: row.nick_name ?? row.wx_nickname ?? '',
      headImg: pictureUrl(settings, row.head_img ?? row.wx_headimg),
    });
  });

  app.post('/makeBlack', SIGNED_IN, async (req): Promise<AnswerOf<'/api/user/makeBlack'>> => {
    const me = req.userId;
    const other = parseId(req.form.userId, 'user');
    if (other === me) refuse('blockSelf');
    if (!(await store.users.exists(other))) refuse('userUnknown');
    // Blocking someone twice still succeeds; the result only chooses the message.
    const added = await store.blacklist.block(me, other, app.now());
    return ok(undefined, added ? '拉黑成功' : '已在黑名单中');
  });

  app.post('/queryBlack', SIGNED_IN, async (req): Promise<AnswerOf<'/api/user/queryBlack'>> => {
    const rows = await store.blacklist.blockedBy(req.userId);
    return ok({
      blackUsers: rows.map((r) => ({
        headImg: pictureUrl(settings, r.head_img ?? r.wx_headimg),
        userName: r.nick_name ?? r.wx_nickname ?? '网友',
        userId: String(r.blocked_id),
      })),
    });
  });
}
