/*
 * Reads and saves a user's profile, kept as one user_extra row per user. Saving trims each field
 * and checks them one after another, stopping at the first bad one, so the answer names a single
 * problem and nothing is written until all have passed. The code relies on refuse throwing, since
 * the lines after it use the value as valid.
 */
import type { Api, Ctx } from '../types.ts';
import { formatTime } from '../clock.ts';
import { ok, real, refuse } from '../envelope.ts';
import { issuedRef, pictureUrl } from '../pictures.ts';

export const WEIXIN_RE = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/;
/**
 * Five to twelve digits. No leading zero is allowed, so the stored "0" for "not given" can't be
 * mistaken for a real number.
 */
export const QQ_RE = /^[1-9]\d{4,11}$/;
export const MAX_LOOK_PAY = 9999;

/** The view fee as the profile editor sends it: "不收费", "9元" or "29". */
export function parseLookPay(raw: string | undefined): number {
  const v = (raw ?? '').trim();
  if (v === '不收费') return 0;
  // Only the digits are captured: "9元" gives 9. "029", "-1", "9.5" and an empty or missing fee are
  // refused.
  const m = /^(0|[1-9]\d{0,3})(元)?$/.exec(v);
  if (!m) refuse('查看金格式不正确');
  const n = Number(m[1]);
  // Four digits already end at 9999; this check starts to matter if MAX_LOOK_PAY is lowered.
  if (n > MAX_LOOK_PAY) refuse('查看金格式不正确');
  return n;
}

/** A contact id: "" or "0" means not given and is kept as "0". */
function contactId(raw: string | undefined, re: RegExp, msg: string): string {
  const v = (raw ?? '').trim();
  if (v === '' || v === '0') return '0';
  if (!re.test(v)) refuse(msg);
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
  // Comparing text gives date order because v is zero-padded; it relies on formatTime starting
  // with the same YYYY-MM-DD form.
  return isValidDate(v) && v <= formatTime(now).slice(0, 10);
}

export function isValidDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over: 2023-02-30 becomes 2 March, so the month below no longer
  // matches. Reading back in UTC keeps the server's time zone from shifting the day.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

interface ExtraRow {
  id: number; user_id: number; head_img: string | null; nick_name: string; six: string; birthday: string;
  is_friend_see: string; star: number; weixin_code: string; qq: string; look_pay: number; city: string;
  created_ms: number; updated_ms: number;
}

export function registerUserExtraRoutes(api: Api, ctx: Ctx): void {
  const { db, tokens, settings } = ctx;

  api('/api/userExtra/userExtraInfo', (form) => {
    const me = tokens.require(form.token);
    const e = db.prepare('SELECT * FROM user_extra WHERE user_id = ?').get(me) as ExtraRow | undefined;
    // No profile yet: success without data, so the editor opens with empty inputs.
    if (!e) return ok();
    const u = db.prepare('SELECT balance_cents, openid FROM users WHERE id = ?').get(me) as { balance_cents: number; openid: string | null };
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
      balance: real(u.balance_cents / 100),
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

  api('api/userExtra/add', (form) => {
    const me = tokens.require(form.token);
    const nickName = (form.nickName ?? '').trim();
    if (!nickName) refuse('请设置昵称～');
    if (isInvisible(nickName)) refuse('昵称不能只有空白或不可见字符');
    // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character.
    if ([...nickName].length > 20) refuse('昵称不能超过20个字');
    const six = (form.six ?? '').trim();
    if (six !== '0' && six !== '1') refuse('请设置性别～');
    const city = (form.city ?? '').trim();
    if (!city) refuse('请设置城市～');
    if ([...city].length > 50) refuse('城市名称过长');
    const birthday = (form.birthday ?? '').trim();
    if (!birthday) refuse('请设置生日～');
    // Dates before 1900 already fail here, so the next check can only catch a day after today.
    if (!isValidDate(birthday)) refuse('生日格式不正确');
    if (!isBirthday(birthday, ctx.now())) refuse('生日应在1900-01-01到今天之间');
    const weixinCode = contactId(form.weixinCode, WEIXIN_RE, '微信号格式不正确（6-20位，字母开头，可含字母、数字、_和-）');
    const qq = contactId(form.qq, QQ_RE, 'QQ号格式不正确（5-12位数字）');
    const lookPay = parseLookPay(form.lookPay);
    const seeRaw = (form.isFriendSee ?? '').trim();
    if (seeRaw !== '' && seeRaw !== '0' && seeRaw !== '1') refuse('参数错误');
    // Only an explicit "0" gives "0"; a missing value is saved as "1", even over an earlier "0".
    const isFriendSee = seeRaw === '0' ? '0' : '1';

    const current = db.prepare('SELECT head_img FROM user_extra WHERE user_id = ?').get(me) as { head_img: string | null } | undefined;
    const headRaw = (form.headImg ?? '').trim();
    let headImg: string | null;
    if (headRaw === '') {
      // No new picture: keep the stored avatar (a new profile starts from the WeChat one, if any).
      const u = db.prepare('SELECT wx_headimg FROM users WHERE id = ?').get(me) as { wx_headimg: string | null };
      // The test is for the row, not the picture: a profile saved without an avatar keeps null and
      // doesn't pick up wx_headimg later.
      headImg = current ? current.head_img : u.wx_headimg;
    } else {
      headImg = issuedRef(settings, headRaw);
      if (headImg === null) refuse('头像图片无效，请重新上传');
    }

    const t = ctx.now();
    // A second save hits the user_id conflict and becomes an update. The update leaves out
    // created_ms, so the first save's time stays, and star is in neither list, so saving never
    // changes an existing rating.
    db.prepare(
      `INSERT INTO user_extra (user_id, head_img, nick_name, six, birthday, is_friend_see, weixin_code, qq, look_pay, city, created_ms, updated_ms)
       VALUES (@me, @headImg, @nickName, @six, @birthday, @isFriendSee, @weixinCode, @qq, @lookPay, @city, @t, @t)
       ON CONFLICT(user_id) DO UPDATE SET head_img = excluded.head_img, nick_name = excluded.nick_name, six = excluded.six,
         birthday = excluded.birthday, is_friend_see = excluded.is_friend_see, weixin_code = excluded.weixin_code,
         qq = excluded.qq, look_pay = excluded.look_pay, city = excluded.city, updated_ms = excluded.updated_ms`,
    ).run({ me, headImg, nickName, six, birthday, isFriendSee, weixinCode, qq, lookPay, city, t });
    return ok(undefined, '保存账户信息成功');
  });
}
