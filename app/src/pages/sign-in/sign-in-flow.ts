// The sign-in screen's requests, and what both ways in share once the service
// has accepted the user: store the session values, ask for the invitation
// code, write the session record and choose the page that replaces the stack.
import { CommonReturnEntity, LoginMobileReturnEntity } from '@/model/common-return-entity';
import { isJsonObject, textOf } from '@/model/json';
import { LoginMobileEntity } from '@/model/login-mobile-entity';
import { replaceStack } from '@/navigation/nav';
import { baseIndex } from '@/api/index';
import { loginMobile, smsSend, userInfo, wxLogin } from '@/api/user';
import type { JsonMap } from '@/services/http-utils';
import { FileStore } from '@/session/file-store';
import { sessionRecordOf } from '@/session/session-record';
import { saveInviteCode, saveSession } from '@/session/session';
import { type NextPage, type SystemName, featureSwitches, nextPageAfterSignIn } from './sign-in-rules';

export type SignInSession = {
  token: string;
  userId: string;
  isPayShow: string;
  genSig: string;
  next: NextPage;
};

export type SignInAnswer = { ok: true; session: SignInSession } | { ok: false; msg?: string };

/**
 * Reads a sign-in answer ("api/user/loginMobile", "/api/user/wxlogin"). A refusal
 * carries the service's `msg`; an answer that says success but holds no `data`
 * record, or holds a field of the wrong kind, is no sign-in either (and has no
 * message to show).
 */
export function readSignInAnswer(json: JsonMap): SignInAnswer {
  let entity: LoginMobileReturnEntity;
  try {
    entity = new LoginMobileReturnEntity().fromJson(json);
  } catch {
    return { ok: false };
  }
  if (entity.code !== 0) return { ok: false, msg: entity.msg };
  const data: unknown = json.data;
  if (!isJsonObject(data) || !entity.data) return { ok: false };
  return {
    ok: true,
    session: {
      token: textOf(data.token),
      userId: textOf(data.userId),
      isPayShow: textOf(data.isPayShow),
      genSig: textOf(data.genSig),
      next: nextPageAfterSignIn(data.isTag, data.isUserExtra),
    },
  };
}

const quietly = (p: Promise<unknown>) => {
  p.catch(() => {});
};

/**
 * Stores the session, asks for the invitation code and writes the session
 * record. Resolves true when the record is written; false when the user
 * information answer had no `data` (the values stored so far stay). Rejects when
 * the request fails.
 */
export async function completeSignIn(
  s: SignInSession,
  opts: { withGenSig: boolean; onInfoAnswer?: () => void },
): Promise<boolean> {
  quietly(saveSession({ token: s.token, userId: s.userId, isPayShow: s.isPayShow, ...(opts.withGenSig ? { genSig: s.genSig } : {}) }));

  const info = await userInfo(s.token);
  opts.onInfoAnswer?.();
  const data: unknown = info.data;
  if (!isJsonObject(data)) return false;
  const inviteCode = textOf(data.inviteCode);
  quietly(saveInviteCode(inviteCode));
  try {
    await FileStore.writeFile(sessionRecordOf(s.token, s.userId, s.isPayShow, inviteCode));
  } catch {
    // The signed-in values are stored; only the next start will ask again.
  }
  return true;
}

/** Replaces the stack with the page a new session opens. */
export function openNextPage(s: SignInSession): void {
  if (s.next === 'UserTagsPage') replaceStack('UserTagsPage');
  else if (s.next === 'LoginSettingAccountPage') replaceStack('LoginSettingAccountPage');
  else replaceStack('IndexPage');
}

/** The ways in the service offers this system; undefined when it refuses to say. */
export async function fetchFeatureSwitches(system: SystemName): Promise<{ wechat: boolean; sms: boolean } | undefined> {
  const json = await baseIndex(system);
  if (new CommonReturnEntity().fromJson(json).code !== 0) return undefined;
  return featureSwitches(system, json.data);
}

/** Asks for an SMS code; resolves with the answer's msg (a refusal says why). */
export async function requestSmsCode(mobile: string): Promise<string | undefined> {
  const json = await smsSend(mobile);
  return new CommonReturnEntity().fromJson(json).msg;
}

export async function signInByMobile(mobile: string, smsCode: string, inviteCode: string): Promise<SignInAnswer> {
  const form = new LoginMobileEntity(mobile, smsCode, inviteCode);
  return readSignInAnswer(await loginMobile(form.toJson()));
}

/** Exchanges WeChat's one-time code with the service. */
export async function signInByWeChat(code: string | undefined): Promise<SignInAnswer> {
  return readSignInAnswer(await wxLogin(code));
}
