// The sign-in screen's rules: validators, the send-code label, the feature
// switches and the page a new session opens.
import { isJsonObject, textOf } from '@/model/json';

export const SEND_CODE_LABEL = '发送验证码';
export const COUNTDOWN_SECONDS = 60;

const MOBILE_PATTERN = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

export function validateMobile(text: string): string | undefined {
  if (text === '') return '手机号不能为空!';
  if (!MOBILE_PATTERN.test(text)) return '请输入正确手机号';
  return undefined;
}

export function validateSmsCode(text: string): string | undefined {
  if (text === '') return '验证码不能为空';
  if (text.trim().length !== 4) return '验证码长度不正确';
  return undefined;
}

export function validateInviteCode(_text: string): string | undefined {
  return undefined;
}

export type Countdown = { canSend: boolean; label: string; seconds: number };

export const idleCountdown = (): Countdown => ({ canSend: true, label: SEND_CODE_LABEL, seconds: COUNTDOWN_SECONDS });

/** One tick of the one-second timer; `done` tells the caller to stop the timer. */
export function countdownTick(c: Countdown): { next: Countdown; done: boolean } {
  const seconds = c.seconds - 1;
  if (seconds !== 0) return { next: { canSend: c.canSend, label: `重新发送(${seconds})`, seconds }, done: false };
  return { next: idleCountdown(), done: true };
}

export type SystemName = 'ios' | 'android';

export const systemOf = (android: boolean): SystemName => (android ? 'android' : 'ios');

/** Which ways in the service switches on for this system; only the text "1" switches on. */
export function featureSwitches(system: SystemName, data: unknown): { wechat: boolean; sms: boolean } {
  if (!isJsonObject(data)) return { wechat: false, sms: false };
  if (system === 'ios') return { wechat: data.ioswx === '1', sms: data.iossms === '1' };
  return { wechat: data.azwx === '1', sms: data.azsms === '1' };
}

export type NextPage = 'UserTagsPage' | 'LoginSettingAccountPage' | 'IndexPage';

/** The page a sign-in leads to, from the answer's `isTag` and `isUserExtra`. */
export function nextPageAfterSignIn(isTag: unknown, isUserExtra: unknown): NextPage {
  if (textOf(isTag) === '0') return 'UserTagsPage';
  if (textOf(isUserExtra) === '0') return 'LoginSettingAccountPage';
  return 'IndexPage';
}
