/*
 * Turns a WeChat sign-in code into an openid with an optional nickname and picture. A development
 * code is answered locally without a network call, if the settings allow it. Any other code takes
 * two HTTP calls in a fixed order, because the second needs the token and openid of the first.
 * Both calls share one helper that turns transport, status and body errors into refusals.
 */
import { refuse, type WechatUse } from '../refusal.ts';
import type { Settings } from '../settings.ts';

export interface WechatIdentity {
  openid: string;
  nickname?: string;
  headimgurl?: string;
}

export const DEV_CODE_RE = /^dev-([A-Za-z0-9_-]{1,64})$/;
export const WECHAT_TIMEOUT_MS = 10_000;

/** The openids the development stand-in makes ("dev-" and a stable identity). */
export const isStandInIdentity = (openid: string): boolean => openid.startsWith('dev-');

type Json = Record<string, unknown>;

async function getJson(url: string, fetchImpl: typeof fetch, timeoutMs: number, use: WechatUse): Promise<Json> {
  let res: Response;
  try {
    // Any rejected fetch is reported as a time-out, a failed connection included. The signal also
    // runs while the body is read, but an abort there is caught below as wechatFailed.
    res = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    // The URL holds the code or the access token: it is never part of a message.
    refuse('wechatTimeout', { use });
  }
  if (!res.ok) refuse('wechatFailed', { use });
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    refuse('wechatFailed', { use });
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) refuse('wechatFailed', { use });
  const json = body as Json;
  // An error can come in a body with a good HTTP status. An absent errcode or 0 passes.
  if (json.errcode !== undefined && json.errcode !== 0) {
    if (json.errcode === 40029) refuse('wechatCodeInvalid');
    refuse('wechatFailed', { use });
  }
  return json;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 512;

/** Trades a one-time WeChat code for the user's identity (OAuth access_token, then userinfo). */
export async function exchangeWechatCode(
  settings: Settings,
  code: string,
  fetchImpl: typeof fetch = fetch,
  timeoutMs = WECHAT_TIMEOUT_MS,
  use: WechatUse = 'signIn',
): Promise<WechatIdentity> {
  if (!code) refuse('wechatCodeMissing');
  // "dev-anna" yields the openid "dev-anna". "dev-a.b" does not match and goes on to the real
  // exchange.
  const dev = DEV_CODE_RE.exec(code);
  if (dev) {
    if (!settings.wechatDev) refuse('wechatStandInOff');
    return { openid: `dev-${dev[1]}`, nickname: '微信用户' };
  }
  if (!settings.wechatAppId || !settings.wechatAppSecret) refuse('wechatClosed', { use });
  if (code.length > 512) refuse('wechatCodeInvalid');
  const base = settings.wechatApiBase;
  const q = new URLSearchParams({
    appid: settings.wechatAppId,
    secret: settings.wechatAppSecret,
    code,
    grant_type: 'authorization_code',
  });
  const token = await getJson(`${base}/sns/oauth2/access_token?${q}`, fetchImpl, timeoutMs, use);
  if (!isText(token.access_token) || !isText(token.openid)) refuse('wechatFailed', { use });
  const q2 = new URLSearchParams({ access_token: token.access_token, openid: token.openid, lang: 'zh_CN' });
  const info = await getJson(`${base}/sns/userinfo?${q2}`, fetchImpl, timeoutMs, use);
  // The profile must belong to the user the token was issued for, or its nickname and picture
  // would be attached to another openid.
  if (info.openid !== token.openid) refuse('wechatFailed', { use });
  // A stand-in identity (stored while the stand-in was on) never signs in through the real exchange either.
  if (isStandInIdentity(token.openid) && !settings.wechatDev) refuse('wechatStandInOff');
  return {
    openid: token.openid,
    nickname: typeof info.nickname === 'string' && info.nickname ? info.nickname.slice(0, 20) : undefined,
    headimgurl: typeof info.headimgurl === 'string' && /^https:\/\//.test(info.headimgurl) ? info.headimgurl : undefined,
  };
}
