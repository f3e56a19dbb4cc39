/*
 * Wires code delivery into the Fastify app. The chosen sender is wrapped with a time limit, a
 * metric and error reporting, and SmsCodes gets only that wrapper. A failed send therefore reaches
 * it as an outcome, which it turns into a refusal.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SmsCodes } from './codes.ts';
import { createSender, sendCode, SmsSendFailed, SMS_SEND_TIMEOUT_MS, type SendOutcome, type SmsSender } from './index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Delivers the codes: the sender SMS_PROVIDER names, unless another is given. */
    sms: SmsSender;
    smsCodes: SmsCodes;
  }
}

export default fp(
  async (app: FastifyInstance, opts: { sms?: SmsSender; timeoutMs?: number }) => {
    const { settings } = app;
    const timeoutMs = opts.timeoutMs ?? SMS_SEND_TIMEOUT_MS;
    // A sender passed in leaves the provider settings unread; only the timer in sendCode then
    // limits it.
    const sms = opts.sms ?? createSender(settings, timeoutMs);
    // Every code the service sends passes here, once, with what became of it.
    const deliver = async (mobile: string, code: string): Promise<SendOutcome> => {
      const outcome = await sendCode(sms, mobile, code, timeoutMs);
      app.metrics.smsSend(sms.provider, outcome.ok ? 'sent' : outcome.kind);
      if (!outcome.ok) app.errorLog.report(new SmsSendFailed(sms.provider, outcome));
      return outcome;
    };
    // This is the bare sender: calling its send directly skips the timer, the metric and the error
    // log.
    app.decorate('sms', sms);
    app.decorate('smsCodes', new SmsCodes(app.store, deliver, app.now, settings.sigSecret, { perAddressHour: settings.smsPerAddressHour, perHour: settings.smsPerHour }));
  },
  { name: 'sms', dependencies: ['settings', 'store', 'error-log', 'metrics'] },
);
