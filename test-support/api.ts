// The service's API as a test speaks it: form POSTs answered by the envelope,
// and a sign-in through the SMS code the service writes to its console.
import type { Session } from './session.js';

/** The service's answer: `code` 0 for success, `msg` for the user (always written), `data` the payload. */
export type Envelope<T = unknown> = { code: number; msg: string; data?: T };

/** A multipart form POST as the app sends it, answered by the envelope. */
export async function postForm<T = unknown>(base: string, apiPath: string, fields: Record<string, string> = {}): Promise<Envelope<T>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(new URL(apiPath.replace(/^\//, ''), base), { method: 'POST', body: form });
  return (await res.json()) as Envelope<T>;
}

/** What a sign-in needs of the service: its origin and the SMS codes it wrote. */
export interface SmsService {
  readonly url: string;
  smsCodes(mobile: string): string[];
  waitForSmsCode(mobile: string, seen: number): Promise<string>;
}

export type SignedInSession = Session & {
  genSig: string;
  isTag: string;
  isUserExtra: string;
};

/** Signs a mobile number in through the API: SMS code from the console, then loginMobile and userInfo. */
export async function signInByApi(service: SmsService, mobile: string, inviteCode = ''): Promise<SignedInSession> {
  const seen = service.smsCodes(mobile).length;
  const sent = await postForm(service.url, '/api/user/smsSend', { mobile });
  if (sent.code !== 0) throw new Error(`smsSend refused: ${JSON.stringify(sent)}`);
  const smsCode = await service.waitForSmsCode(mobile, seen);
  const login = await postForm(service.url, 'api/user/loginMobile', { mobile, smsCode, inviteCode });
  if (login.code !== 0) throw new Error(`loginMobile refused: ${login.code} ${login.msg ?? ''}`);
  const data = (login.data ?? {}) as Record<string, unknown>;
  // The session file writes a missing field as "null", as the app does.
  const text = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
  const token = text(data.token);
  const info = await postForm(service.url, '/api/user/userInfo', { token });
  if (info.code !== 0) throw new Error(`userInfo refused: ${info.code} ${info.msg ?? ''}`);
  return {
    token,
    userId: text(data.userId),
    isPayShow: text(data.isPayShow),
    genSig: text(data.genSig),
    isTag: text(data.isTag),
    isUserExtra: text(data.isUserExtra),
    inviteCode: text((info.data as Record<string, unknown> | undefined)?.inviteCode),
  };
}
