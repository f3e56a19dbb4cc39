// Tencent Cloud SMS (API 2021-01-11, SendSms) through its official SDK. A refusal of the request
// is thrown with the provider's code; an accepted request still answers each number's own
// outcome in SendStatusSet, whose Code is "Ok" only when that number's message went out.
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import { providerCode, type SendFailure, type SendOutcome, type SmsSender } from './sender.ts';

export interface TencentOptions {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  /** The template id; its one parameter is the code. */
  template: string;
  region: string;
  /** Another endpoint than Tencent's (a URL: its scheme and host are used). */
  endpoint?: string;
  timeoutMs: number;
}

const Client = tencentcloud.sms.v20210111.Client;

const INVALID_NUMBER = new Set(['InvalidParameterValue.IncorrectPhoneNumber', 'FailedOperation.PhoneNumberParseFail']);

export function tencentFailure(code: string | undefined): SendOutcome {
  let kind: SendFailure = 'refused';
  if (code?.startsWith('LimitExceeded.')) kind = 'rate_limited';
  else if (code && INVALID_NUMBER.has(code)) kind = 'invalid_number';
  return { ok: false, kind, code };
}

export class TencentSms implements SmsSender {
  readonly provider = 'tencent';
  private readonly client: InstanceType<typeof Client>;

  constructor(private readonly opts: TencentOptions) {
    const url = opts.endpoint ? new URL(opts.endpoint) : undefined;
    this.client = new Client({
      credential: { secretId: opts.secretId, secretKey: opts.secretKey },
      region: opts.region,
      profile: {
        httpProfile: {
          ...(url ? { endpoint: url.host, protocol: `${url.protocol}//` } : {}),
          reqTimeout: Math.max(1, Math.ceil(opts.timeoutMs / 1000)),
        },
      },
    });
  }

  async send(mobile: string, code: string, signal?: AbortSignal): Promise<SendOutcome> {
    const request = {
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: this.opts.sdkAppId,
      SignName: this.opts.signName,
      TemplateId: this.opts.template,
      TemplateParamSet: [code],
    };
    try {
      // The SDK's own request() with the SendSms action: unlike SendSms() it takes an abort signal.
      const answer = (await this.client.request('SendSms', request, { signal })) as {
        RequestId?: string;
        SendStatusSet?: { Code?: string }[];
      };
      const status = answer.SendStatusSet?.[0];
      if (status?.Code === 'Ok') return { ok: true, requestId: String(answer.RequestId ?? '') };
      return tencentFailure(providerCode(status?.Code) ?? 'unreadable-answer');
    } catch (err) {
      // The SDK's errors may name the request: only the provider's code is kept.
      const e = err as { code?: unknown; httpCode?: unknown };
      const code = providerCode(e?.code);
      if (code) return tencentFailure(code);
      if (typeof e?.httpCode === 'number') return tencentFailure(`HTTP ${e.httpCode}`);
      return { ok: false, kind: 'network' };
    }
  }
}
