// Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms) through its official SDK. A refusal comes
// back as an answer whose body.code is not "OK"; a fault of the request (credentials, signature,
// throttling) is thrown with the provider's code and status.
import Dysmsapi from '@alicloud/dysmsapi20170525';
import * as OpenApi from '@alicloud/openapi-client';
import { providerCode, type SendFailure, type SendOutcome, type SmsSender } from './sender.ts';

export interface AliyunOptions {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** The template code; its one variable is `code`. */
  template: string;
  /** Another endpoint than Alibaba's (a URL: its scheme and host are used). */
  endpoint?: string;
  timeoutMs: number;
}

const DEFAULT_ENDPOINT = 'dysmsapi.aliyuncs.com';

const KINDS: Record<string, SendFailure> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'rate_limited',
  'isv.MOBILE_NUMBER_ILLEGAL': 'invalid_number',
};

export function aliyunFailure(code: string | undefined): SendOutcome {
  return { ok: false, kind: (code && KINDS[code]) || 'refused', code };
}

export class AliyunSms implements SmsSender {
  readonly provider = 'aliyun';
  private readonly client: InstanceType<typeof Dysmsapi.default>;

  constructor(private readonly opts: AliyunOptions) {
    const url = opts.endpoint ? new URL(opts.endpoint) : undefined;
    const config = new OpenApi.Config({
      accessKeyId: opts.accessKeyId,
      accessKeySecret: opts.accessKeySecret,
      endpoint: url ? url.host : DEFAULT_ENDPOINT,
      protocol: url ? url.protocol.replace(/:$/, '') : 'https',
      connectTimeout: opts.timeoutMs,
      readTimeout: opts.timeoutMs,
    });
    this.client = new Dysmsapi.default(config);
  }

  async send(mobile: string, code: string): Promise<SendOutcome> {
    const request = new Dysmsapi.SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.opts.signName,
      templateCode: this.opts.template,
      templateParam: JSON.stringify({ code }),
    });
    try {
      const res = await this.client.sendSms(request);
      const body = res.body;
      if (body?.code === 'OK') return { ok: true, requestId: String(body.requestId ?? body.bizId ?? '') };
      return aliyunFailure(providerCode(body?.code) ?? 'unreadable-answer');
    } catch (err) {
      // The SDK's errors carry the request (the number, the code): only the code is kept.
      const e = err as { statusCode?: unknown; code?: unknown };
      if (typeof e?.statusCode === 'number') return aliyunFailure(providerCode(e.code) ?? `HTTP ${e.statusCode}`);
      return { ok: false, kind: 'network', code: providerCode(e?.code) };
    }
  }
}
