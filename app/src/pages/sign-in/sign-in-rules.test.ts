/*
 * Pins the sign-in and tag rules as pure functions: plain values go in, and the returned message,
 * page, switches or id list is compared, with no rendering and no network. Most cases are tables
 * whose rows sit on the edges of a rule, such as one digit too few or a number where text is
 * expected. The countdown and tag cases feed each result into the next call, because those
 * functions keep no state of their own.
 */
import { TagOptionData } from '@/model/tag-option';
import {
  countdownTick,
  featureSwitches,
  idleCountdown,
  nextPageAfterSignIn,
  validateInviteCode,
  validateMobile,
  validateSmsCode,
} from './sign-in-rules';
import { buildTagList, toggleSelected } from './tag-rules';

describe('validators', () => {
  // validateMobile does not trim and its pattern is anchored at both ends, so a leading space or a
  // trailing letter fails. 12812345678 has eleven digits but fails on its second one, which must
  // be 3 to 9.
  it.each([
    ['13812345678', undefined],
    ['19900000000', undefined],
    ['', '手机号不能为空!'],
    ['12812345678', '请输入正确手机号'],
    ['1381234567', '请输入正确手机号'],
    ['138123456789', '请输入正确手机号'],
    ['138 1234567', '请输入正确手机号'],
    [' 13812345678', '请输入正确手机号'],
    ['1381234567a', '请输入正确手机号'],
  ])('mobile %p -> %p', (text, message) => {
    expect(validateMobile(text)).toBe(message);
  });

  // The length is taken after trimming, so " 1234" counts as 4 and passes. Four spaces are not the
  // empty string, so they miss the first check and fail the second with length 0.
  it.each([
    ['1234', undefined],
    [' 1234', undefined],
    ['123', '验证码长度不正确'],
    ['12345', '验证码长度不正确'],
    ['    ', '验证码长度不正确'],
    ['', '验证码不能为空'],
  ])('sms code %p -> %p', (text, message) => {
    expect(validateSmsCode(text)).toBe(message);
  });

  it('accepts every invitation code', () => {
    expect(['', ' ', 'ABC,123'].map(validateInviteCode)).toEqual([undefined, undefined, undefined]);
  });
});

describe('send-code countdown', () => {
  it('counts from 59 to 1 and is idle again after the sixtieth tick', () => {
    // A running countdown starts with canSend false; each tick copies that flag, and only the last
    // one restores the idle state.
    let c = { ...idleCountdown(), canSend: false };
    const labels: string[] = [];
    let ticks = 0;
    for (;;) {
      const { next, done } = countdownTick(c);
      ticks++;
      c = next;
      labels.push(c.label);
      if (done) break;
    }
    expect(ticks).toBe(60);
    expect(labels[0]).toBe('重新发送(59)');
    expect(labels[58]).toBe('重新发送(1)');
    expect(labels[59]).toBe('发送验证码');
    expect(c).toEqual({ canSend: true, label: '发送验证码', seconds: 60 });
  });
});

describe('feature switches', () => {
  // The comparison is strict: the number 1 in the fourth row leaves both switches off.
  it.each([
    ['ios', { ioswx: '1', iossms: '1', azwx: '0', azsms: '0' }, { wechat: true, sms: true }],
    ['ios', { ioswx: '0', iossms: '1', azwx: '1', azsms: '1' }, { wechat: false, sms: true }],
    ['android', { ioswx: '1', iossms: '1', azwx: '1', azsms: '0' }, { wechat: true, sms: false }],
    ['ios', { ioswx: 1, iossms: 1 }, { wechat: false, sms: false }],
    ['android', null, { wechat: false, sms: false }],
    ['ios', 'html', { wechat: false, sms: false }],
  ] as const)('%s %j', (system, data, expected) => {
    expect(featureSwitches(system, data)).toEqual(expected);
  });
});

describe('next page after sign-in', () => {
  // isTag is looked at first, so "0" there wins whatever isUserExtra holds. Numbers pass through
  // textOf and count like their text, while undefined is not "0" and falls through to the index
  // page.
  it.each([
    ['0', '0', 'UserTagsPage'],
    ['0', '1', 'UserTagsPage'],
    ['1', '0', 'LoginSettingAccountPage'],
    ['1', '1', 'IndexPage'],
    [0, 1, 'UserTagsPage'],
    [1, 0, 'LoginSettingAccountPage'],
    [undefined, undefined, 'IndexPage'],
  ])('isTag %p isUserExtra %p -> %s', (isTag, isUserExtra, page) => {
    expect(nextPageAfterSignIn(isTag, isUserExtra)).toBe(page);
  });
});

describe('tag list', () => {
  const option = (id: number, tagName: string) => TagOptionData.fromJson({ id, tagName });
  const options = [option(3, '旅行'), option(7, '美食'), option(9, '电影')];

  it('follows the offered order, not the order of the taps', () => {
    let selected: string[] = [];
    selected = toggleSelected(selected, '美食', true);
    selected = toggleSelected(selected, '旅行', true);
    expect(selected).toEqual(['美食', '旅行']);
    // The selection is 美食 then 旅行, yet id 3 precedes 7 because the options drive the outer loop.
    expect(buildTagList(options, selected)).toBe('3,7');
  });

  it('selecting and unselecting leaves nothing to send', () => {
    const selected = toggleSelected(toggleSelected([], '电影', true), '电影', false);
    expect(selected).toEqual([]);
    expect(buildTagList(options, selected)).toBe('');
  });

  it('unselecting removes only the first equal name', () => {
    expect(toggleSelected(['a', 'b', 'a'], 'a', false)).toEqual(['b', 'a']);
  });

  it('two offered tags with one name both go', () => {
    expect(buildTagList([option(1, '音乐'), option(2, '音乐'), option(5, '健身')], ['音乐'])).toBe('1,2');
  });
});
