// One way to deliver a sign-in code, whichever provider carries it. A driver never throws:
// it answers what became of the send, so that the caller decides what the user reads.

export type SmsProvider = 'console' | 'aliyun' | 'tencent';
export const SMS_PROVIDERS: readonly SmsProvider[] = ['console', 'aliyun', 'tencent'];

/** A number as a log line may show it: 138****5678. */
export const maskMobile = (mobile: string): string =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';

/** Why a code did not go out. */
export type SendFailure = 'rate_limited' | 'invalid_number' | 'refused' | 'network' | 'timeout';

/** What became of one send: the provider's request id, or why it failed (with the provider's own code). */
export type SendOutcome = { ok: true; requestId: string } | { ok: false; kind: SendFailure; code?: string };

export interface SmsSender {
  readonly provider: SmsProvider;
  /** Sends `code` to `mobile` (11 digits); gives up when `signal` aborts. */
  send(mobile: string, code: string, signal?: AbortSignal): Promise<SendOutcome> | SendOutcome;
}

/** How long a provider may take to accept a code. */
export const SMS_SEND_TIMEOUT_MS = 5000;

/**
 * One send through `sender`, given up after `timeoutMs`. A driver that throws all the same
 * counts as a network fault: what it threw may hold the request, so it is not passed on.
 */
export async function sendCode(sender: SmsSender, mobile: string, code: string, timeoutMs = SMS_SEND_TIMEOUT_MS): Promise<SendOutcome> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<SendOutcome>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ ok: false, kind: 'timeout' });
    }, timeoutMs);
  });
  const sent = (async (): Promise<SendOutcome> => {
    try {
      return await sender.send(mobile, code, abort.signal);
    } catch {
      return { ok: false, kind: 'network' };
    }
  })();
  try {
    return await Promise.race([sent, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A failed send as the service's error log shows it: the provider and its code, never the number or the code sent. */
export class SmsSendFailed extends Error {
  readonly code: string;

  constructor(provider: SmsProvider, outcome: Extract<SendOutcome, { ok: false }>) {
    const code = `${provider} ${outcome.kind}${outcome.code ? ` ${outcome.code}` : ''}`;
    super(`SMS send failed: ${code}`);
    this.name = 'SmsSendFailed';
    this.code = code;
  }
}

/** A provider's own code, kept only when it looks like one (no spaces, no request text). */
export function providerCode(code: unknown): string | undefined {
  return typeof code === 'string' && /^[\w.:-]{1,80}$/.test(code) ? code : undefined;
}
