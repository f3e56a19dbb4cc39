// The sender SMS_PROVIDER names, made from the settings (checked at start: every setting the
// chosen provider needs is there).
import type { Settings } from '../settings.ts';
import { AliyunSms } from './aliyun.ts';
import { ConsoleSms } from './console.ts';
import { SMS_SEND_TIMEOUT_MS, type SmsSender } from './sender.ts';
import { TencentSms } from './tencent.ts';

export { ConsoleSms } from './console.ts';
export { AliyunSms } from './aliyun.ts';
export { TencentSms } from './tencent.ts';
export * from './sender.ts';

/**
 * The drivers hand `timeoutMs` to their HTTP clients; Tencent's rounds it up to whole seconds, so
 * 1500 becomes 2.
 */
export function createSender(settings: Settings, timeoutMs = SMS_SEND_TIMEOUT_MS): SmsSender {
  // Left empty, the driver keeps its default host. Anything else must parse as a URL with a
  // scheme, or the driver's constructor throws here.
  const endpoint = settings.smsEndpoint || undefined;
  // A new provider needs its own case: a value matching none returns undefined.
  switch (settings.smsProvider) {
    case 'aliyun':
      return new AliyunSms({
        accessKeyId: settings.aliyunAccessKeyId,
        accessKeySecret: settings.aliyunAccessKeySecret,
        signName: settings.smsSignName,
        template: settings.smsTemplate,
        endpoint,
        timeoutMs,
      });
    // `smsTemplate` is shared with the aliyun case but holds a template id here, so switching
    // providers means changing it too.
    case 'tencent':
      return new TencentSms({
        secretId: settings.tencentSecretId,
        secretKey: settings.tencentSecretKey,
        sdkAppId: settings.smsSdkAppId,
        signName: settings.smsSignName,
        template: settings.smsTemplate,
        region: settings.smsRegion,
        endpoint,
        timeoutMs,
      });
    case 'console':
      return new ConsoleSms();
  }
}
