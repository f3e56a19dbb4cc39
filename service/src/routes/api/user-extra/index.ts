import type { FastifyInstance } from 'fastify';
import { formatTime } from '../../../clock.ts';
import { ok } from '../../../envelope.ts';
import { issuedRef, pictureUrl, refuseOthersUnshown } from '../../../pictures.ts';
import { refuse } from '../../../refusal.ts';
import { accountRecord } from '../account-record.ts';
import { SIGNED_IN } from '../hooks.ts';
import type { AnswerOf } from '../answer.ts';

export const WEIXIN_RE = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/;
export const QQ_RE = /^[1-9]\d{4,11}$/;
export const MAX_LOOK_PAY = 9999;

/** The view fee as the profile editor sends it: "不收费", "9元" or "29". */
export function parseLookPay(raw: string | undefined): number {
  const v = (raw ?? '').trim();
  if (v === '不收费') return 0;
  const m = /^(0|[1-9]\d{0,3})(元)?$/.exec(v);
  if (!m) refuse('lookPayInvalid');
  const n = Number(m[1]);
  if (n > MAX_LOOK_PAY) refuse('lookPayInvalid');
  return n;
}

/** A contact id: "" or "0" means not given and is kept as "0". */
function contactId(raw: string | undefined, re: RegExp, refusal: 'weixinInvalid' | 'qqInvalid'): string {
  const v = (raw ?? '').trim();
  if (v === '' || v === '0') return '0';
  if (!re.test(v)) refuse(refusal);
  return v;
}

/**
 * Characters that show nothing: white space, format and control characters (zero-width
 * spaces and joiners, direction marks, BOM) and the blank letters used as "empty" names.
 */
const INVISIBLE_RE = /^[\s\p{Cf}\p{Cc}\p{Z}\u115f\u1160\u3164\uffa0\u2800\u034f\u180e]*$/u;

export function isInvisible(text: string): boolean {
  return INVISIBLE_RE.test(text);
}

/** A birthday from 1900-01-01 to today (local date of `now`). */
export function isBirthday(v: string, now: number): boolean {
  return isValidDate(v) && v <= formatTime(now).slice(0, 10);
}

export function isValidDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export default async function userExtraRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;

  app.post('/userExtraInfo', SIGNED_IN, async (req): Promise<AnswerOf<'/api/userExtra/userExtraInfo'>> => {
    const me = req.userId;
    const e = await store.profiles.of(me);
    // No profile yet: success without data, so the editor opens with empty inputs.
    if (!e) return ok();
    const [balanceCents, openid] = await Promise.all([store.money.cachedBalanceCents(me), store.users.openidOf(me)]);
    return ok(accountRecord(settings, e, me, balanceCents, openid));
  });

  app.post('/add', SIGNED_IN, async (req): Promise<AnswerOf<'/api/userExtra/add'>> => {
    const { form, userId: me } = req;
    const nickName = (form.nickName ?? '').trim();
    if (!nickName) refuse('nickMissing');
    if (isInvisible(nickName)) refuse('nickInvisible');
    if ([...nickName].length > 20) refuse('nickTooLong');
    const six = (form.six ?? '').trim();
    if (six !== '0' && six !== '1') refuse('sixMissing');
    const city = (form.city ?? '').trim();
    if (!city) refuse('cityMissing');
    if ([...city].length > 50) refuse('cityTooLong');
    const birthday = (form.birthday ?? '').trim();
    if (!birthday) refuse('birthdayMissing');
    if (!isValidDate(birthday)) refuse('birthdayInvalid');
    if (!isBirthday(birthday, app.now())) refuse('birthdayOutOfRange');
    const weixinCode = contactId(form.weixinCode, WEIXIN_RE, 'weixinInvalid');
    const qq = contactId(form.qq, QQ_RE, 'qqInvalid');
    const lookPay = parseLookPay(form.lookPay);
    const seeRaw = (form.isFriendSee ?? '').trim();
    if (seeRaw !== '' && seeRaw !== '0' && seeRaw !== '1') refuse('paramInvalid');
    const isFriendSee = seeRaw === '0' ? '0' : '1';

    const current = await store.profiles.of(me);
    const headRaw = (form.headImg ?? '').trim();
    let headImg: string | null;
    if (headRaw === '') {
      // No new picture: keep the stored avatar (a new profile starts from the WeChat one, if any).
      headImg = current ? current.head_img : await store.users.wxHeadimgOf(me);
    } else {
      headImg = await issuedRef(app, headRaw);
      if (headImg === null) refuse('avatarInvalid');
      await refuseOthersUnshown(store, me, [headImg]);
    }

    const t = app.now();
    await store.profiles.save(me, { headImg, nickName, six, birthday, isFriendSee, weixinCode, qq, lookPay, city }, t);
    return ok(undefined, '保存账户信息成功');
  });

  app.post('/userPosterImage', SIGNED_IN, async (req): Promise<AnswerOf<'/api/userExtra/userPosterImage'>> => {
    const name = await app.posters.posterFor(req.userId);
    return ok({ imgUrl: pictureUrl(settings, name) });
  });
}
