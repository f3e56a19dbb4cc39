/*
 * Pins the rules behind the account form as plain functions, without rendering a page. Profiles
 * are built through UserAccountEntityData.fromJson, so the filling cases cover the parsing as well
 * as the form. The birthday cases share BIRTHDAY_MIN and BIRTHDAY_MAX, so moving either bound
 * means revisiting the expected numbers.
 */
import { UserAccountEntityData } from '@/model/user-account-entity';
import {
  BIRTHDAY_MAX,
  BIRTHDAY_MIN,
  birthdayText,
  clampDate,
  daysOf,
  emptyProfileForm,
  fillFromProfile,
  lookPayOfLoaded,
  monthName,
  monthsOf,
  saveCheck,
  yearsBetween,
} from './profile-rules';

describe('view fee of a loaded profile', () => {
  // A fee of 0 is a value of its own and must not fall in with undefined, which gives no result at
  // all.
  it.each([
    [0, { value: '不收费', shown: '不收费' }],
    [29, { value: '29', shown: '29元' }],
    [5, { value: '5', shown: '5元' }],
    [undefined, undefined],
  ])('%p', (lookPay, expected) => {
    expect(lookPayOfLoaded(lookPay)).toEqual(expected);
  });
});

describe('filling the form', () => {
  // Starts from a new empty form each time, so what a profile lacks shows up as the default.
  const fill = (j: Record<string, unknown>) => fillFromProfile(emptyProfileForm(), UserAccountEntityData.fromJson(j));

  it('takes every field of a full profile', () => {
    expect(
      fill({
        nickName: '小明',
        weixinCode: 'wx_abc',
        qq: '12345',
        lookPay: 9,
        six: '0',
        isFriendSee: '0',
        birthday: '1990-03-05',
        city: '杭州市',
      }),
    ).toEqual({
      nickName: '小明',
      weixinCode: 'wx_abc',
      qq: '12345',
      lookPay: '9',
      lookPayShown: '9元',
      six: '0',
      isFriendSee: '0',
      birthday: '1990-03-05',
      cityField: '杭州市',
      city: '杭州市',
    });
  });

  it('treats "0" ids as not given and keeps the defaults for what is missing', () => {
    // six and isFriendSee are given their default '1' here, so only the two '0' ids could make a
    // difference.
    expect(fill({ weixinCode: '0', qq: '0', six: '1', isFriendSee: '1' })).toEqual(emptyProfileForm());
    expect(fill({ six: '2' }).six).toBe('1');
  });
});

describe('save checks', () => {
  // The smallest form that passes; each later row spoils one field of it.
  const ok = { nickName: 'a', six: '1', city: '北京市', birthday: '2000-05-17' };
  // The second row lacks everything and expects the nickname message, which fixes that check as
  // the first. The last row shows that a single space counts as a nickname.
  it.each([
    [{ ...ok }, undefined],
    [{ nickName: '', six: '', city: undefined, birthday: '' }, '请设置昵称～'],
    [{ ...ok, six: '' }, '请设置性别～'],
    [{ ...ok, city: undefined }, '请设置城市～'],
    [{ ...ok, city: '' }, '请设置城市～'],
    [{ ...ok, birthday: '' }, '请设置生日～'],
    [{ ...ok, nickName: ' ' }, undefined],
  ])('%j -> %p', (form, toast) => {
    expect(saveCheck(form)).toBe(toast);
  });
});

describe('birthday', () => {
  it('writes two-digit months and days', () => {
    expect(birthdayText(1990, 3, 5)).toBe('1990-03-05');
    expect(birthdayText(2000, 5, 17)).toBe('2000-05-17');
    expect(birthdayText(2021, 11, 25)).toBe('2021-11-25');
  });

  it('names the months in Chinese', () => {
    expect([1, 10, 11, 12].map(monthName)).toEqual(['一月', '十月', '十一月', '十二月']);
  });

  it('bounds the wheels by the earliest and latest date', () => {
    expect(BIRTHDAY_MIN).toEqual({ year: 1920, month: 1, day: 1 });
    expect(yearsBetween(BIRTHDAY_MIN, BIRTHDAY_MAX)[0]).toBe(1920);
    expect(monthsOf(1920, BIRTHDAY_MIN, BIRTHDAY_MAX)).toHaveLength(12);
    expect(monthsOf(1970, BIRTHDAY_MIN, BIRTHDAY_MAX)).toHaveLength(12);
    // The latest date is 2021-11-25, so the last year stops at month 11 and that month at day 25.
    expect(monthsOf(2021, BIRTHDAY_MIN, BIRTHDAY_MAX).slice(-1)).toEqual([11]);
    expect(daysOf(1920, 1, BIRTHDAY_MIN, BIRTHDAY_MAX)[0]).toBe(1);
    expect(daysOf(1970, 5, BIRTHDAY_MIN, BIRTHDAY_MAX)[0]).toBe(1);
    expect(daysOf(2021, 11, BIRTHDAY_MIN, BIRTHDAY_MAX).slice(-1)).toEqual([25]);
    // 2000 is a leap year and 1999 is not, hence 29 and 28 days.
    expect(daysOf(2000, 2, BIRTHDAY_MIN, BIRTHDAY_MAX).length).toBe(29);
    expect(daysOf(1999, 2, BIRTHDAY_MIN, BIRTHDAY_MAX).length).toBe(28);
  });

  // Clamping goes year, then month, then day. For 2021-12-31 the month drops to 11 and the day to
  // 25; 1919-12-31 changes only its year, as December 31 is valid in 1920.
  it.each([
    [{ year: 2000, month: 3, day: 31 }, { year: 2000, month: 3, day: 31 }],
    [{ year: 2001, month: 2, day: 31 }, { year: 2001, month: 2, day: 28 }],
    [{ year: 1919, month: 12, day: 31 }, { year: 1920, month: 12, day: 31 }],
    [{ year: 1970, month: 1, day: 1 }, { year: 1970, month: 1, day: 1 }],
    [{ year: 2021, month: 12, day: 31 }, { year: 2021, month: 11, day: 25 }],
  ])('clamps %j to %j', (d, expected) => {
    expect(clampDate(d, BIRTHDAY_MIN, BIRTHDAY_MAX)).toEqual(expected);
  });
});
