// The profile editor's rules: the view fee forms, the birthday text and wheels,
// filling the form from the stored profile, and the save checks.
import type { UserAccountEntityData } from '@/model/user-account-entity';

export const FREE_ITEM = '不收费';
export const LOOK_PAY_ITEMS = [
  '不收费',
  '1元',
  '9元',
  '19元',
  '29元',
  '39元',
  '49元',
  '59元',
  '69元',
  '79元',
  '89元',
  '99元',
] as const;
export const DEFAULT_LOOK_PAY = '29';
export const DEFAULT_CITY = '北京市';

export type DropDownItem = { value: string; label: string };

export function buildAndGetDropDownMenuItems(texts: readonly string[]): DropDownItem[] {
  return texts.map((t) => ({ value: t, label: t }));
}

/** The loaded fee as the save sends it (`value`) and as the drop-down shows it (`shown`). */
export function lookPayOfLoaded(lookPay: number | undefined): { value: string; shown: string } | undefined {
  if (lookPay === undefined) return undefined;
  if (lookPay === 0) return { value: FREE_ITEM, shown: FREE_ITEM };
  return { value: String(lookPay), shown: `${lookPay}元` };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A picked date as the birthday field shows it: 1990-03-05. */
export function birthdayText(year: number, month: number, day: number): string {
  return `${year}-${two(month)}-${two(day)}`;
}

export type SimpleDate = { year: number; month: number; day: number };

// Early enough for every living user's birthday.
export const BIRTHDAY_MIN: SimpleDate = { year: 1920, month: 1, day: 1 };
export const BIRTHDAY_MAX: SimpleDate = { year: 2021, month: 11, day: 25 };
export const BIRTHDAY_START: SimpleDate = { year: 2000, month: 5, day: 17 };

const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

/** The month as the Chinese "MMMM" form names it. */
export const monthName = (month: number) => MONTH_NAMES[month - 1];

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

export function yearsBetween(min: SimpleDate, max: SimpleDate): number[] {
  const out: number[] = [];
  for (let y = min.year; y <= max.year; y++) out.push(y);
  return out;
}

export function monthsOf(year: number, min: SimpleDate, max: SimpleDate): number[] {
  const first = year === min.year ? min.month : 1;
  const last = year === max.year ? max.month : 12;
  const out: number[] = [];
  for (let m = first; m <= last; m++) out.push(m);
  return out;
}

export function daysOf(year: number, month: number, min: SimpleDate, max: SimpleDate): number[] {
  const first = year === min.year && month === min.month ? min.day : 1;
  const last = year === max.year && month === max.month ? max.day : daysInMonth(year, month);
  const out: number[] = [];
  for (let d = first; d <= last; d++) out.push(d);
  return out;
}

/** Keeps a date the wheels produced inside the range and its month. */
export function clampDate(d: SimpleDate, min: SimpleDate, max: SimpleDate): SimpleDate {
  const year = Math.min(Math.max(d.year, min.year), max.year);
  const months = monthsOf(year, min, max);
  const month = Math.min(Math.max(d.month, months[0]), months[months.length - 1]);
  const days = daysOf(year, month, min, max);
  const day = Math.min(Math.max(d.day, days[0]), days[days.length - 1]);
  return { year, month, day };
}

export type ProfileForm = {
  nickName: string;
  weixinCode: string;
  qq: string;
  lookPay: string;
  lookPayShown: string | undefined;
  six: string;
  isFriendSee: string;
  birthday: string;
  cityField: string;
  city: string | undefined;
};

export const emptyProfileForm = (): ProfileForm => ({
  nickName: '',
  weixinCode: '',
  qq: '',
  lookPay: DEFAULT_LOOK_PAY,
  // The drop-down shows the fee that an untouched save sends.
  lookPayShown: `${DEFAULT_LOOK_PAY}元`,
  six: '1',
  isFriendSee: '1',
  birthday: '',
  cityField: '',
  city: undefined,
});

/** The form after the stored profile arrived; "0" stands for an id not given. */
export function fillFromProfile(form: ProfileForm, data: UserAccountEntityData): ProfileForm {
  const next = { ...form };
  next.nickName = data.nickName ?? '';
  if (data.weixinCode !== undefined && data.weixinCode !== '0') next.weixinCode = data.weixinCode;
  if (data.qq !== undefined && data.qq !== '0') next.qq = data.qq;
  const fee = lookPayOfLoaded(data.lookPay);
  if (fee) {
    next.lookPay = fee.value;
    next.lookPayShown = fee.shown;
  }
  if (data.six === '0') next.six = '0';
  if (data.isFriendSee === '0') next.isFriendSee = '0';
  if (data.birthday !== undefined) next.birthday = data.birthday;
  if (data.city !== undefined) {
    next.cityField = data.city;
    next.city = data.city;
  }
  return next;
}

/** The first failing save check's toast, or undefined when the form may be sent. */
export function saveCheck(form: Pick<ProfileForm, 'nickName' | 'six' | 'city' | 'birthday'>): string | undefined {
  if (form.nickName === '') return '请设置昵称～';
  if (form.six === '') return '请设置性别～';
  if (form.city === undefined || form.city === '') return '请设置城市～';
  if (form.birthday === '') return '请设置生日～';
  return undefined;
}
